/*
 * Runs the colour function of ./color-lite and the `color` package on the same inputs and demands
 * equal results. A table of colour texts is crossed with a table of operations, and separate cases
 * cover mixing, refused texts, channel arrays and copies.
 */
import lite from './color-lite';

// The package the web build stands in for: every answer must be the same text or value.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const real = require('color') as (input: unknown) => any;

const INPUTS = [
  '#6750A4',
  '#fff',
  '#0000',
  '#1C1B1F99',
  'rgb(103, 80, 164)',
  'rgba(28, 27, 31, 0.12)',
  'rgba(0,0,0,.5)',
  'rgb(10 20 30 / 40%)',
  'rgba(100%, 50%, 0%, 0.3)',
  'rgba(300, -4, 12, 2)',
  'hsl(262, 35%, 48%)',
  'hsla(30deg, 100%, 50%, 0.25)',
  'white',
  'black',
  'transparent',
  'rebeccapurple',
];

const OPERATIONS: [string, (c: any) => unknown][] = [
  ['string', (c) => c.string()],
  ['rgb().string', (c) => c.rgb().string()],
  ['alpha', (c) => c.alpha()],
  ['alpha(0.12).rgb().string', (c) => c.alpha(0.12).rgb().string()],
  ['fade(0.85).string', (c) => c.fade(0.85).string()],
  ['darken(0.71).string', (c) => c.darken(0.71).string()],
  ['lighten(0.6).rgb().string', (c) => c.lighten(0.6).rgb().string()],
  ['lighten(2).string', (c) => c.lighten(2).string()],
  ['isLight', (c) => c.isLight()],
  ['isDark', (c) => c.isDark()],
  ['hex', (c) => c.hex()],
];

describe('color stand-in', () => {
  // Crossing 16 texts with 11 operations makes 176 cases; the operation's name travels along only
  // to label its case.
  test.each(INPUTS.flatMap((input) => OPERATIONS.map(([name, run]) => [input, name, run] as const)))(
    '%s %s',
    (input, _name, run) => {
      expect(run(lite(input))).toEqual(run(real(input)));
    },
  );

  test.each(INPUTS)('%s mixed with another colour and weight', (input) => {
    for (const [other, weight] of [
      ['#FFFFFF', 0.5],
      ['rgba(0, 0, 0, 0.4)', 0.2],
      ['hsl(120, 50%, 50%)', 0.9],
    ] as const) {
      // Both sides mix with a partner built by their own library, since each `mix` expects its own
      // kind of object.
      expect(lite(input).mix(lite(other), weight).hex()).toBe(real(input).mix(real(other), weight).hex());
      expect(lite(input).mix(lite(other), weight).rgb().string()).toBe(
        real(input).mix(real(other), weight).rgb().string(),
      );
    }
  });

  // '#12345' has a digit count that no hex form takes, and 'Red' fails because colour names are
  // looked up in lower case only.
  test.each(['not a colour', '#12345', 'rgb(1, 2)', 'Red'])(
    '%p is refused as the package refuses it',
    (input) => {
      expect(() => real(input)).toThrow();
      expect(() => lite(input)).toThrow(/Unable to parse color/);
    },
  );

  test('channels with their model, and copies', () => {
    expect(lite.rgb(10, 20, 30, 0.5).string()).toBe(real([10, 20, 30, 0.5]).string());
    expect(lite(lite('#123456')).hex()).toBe('#123456');
  });
});
