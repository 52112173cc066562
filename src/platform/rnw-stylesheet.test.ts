// The web build's StyleSheet against the library's own: the same classes and inline styles for
// the same styles, with a created style's rules added only when it is first drawn.
import libraryStyleSheet from 'react-native-web/dist/exports/StyleSheet/index.js';

import StyleSheet from './rnw-stylesheet';

/**
 * StyleSheet is cast to this shape where a test calls it as a function: it takes styles plus a
 * writing direction and answers a pair whose second half may be null.
 */
type Resolve = (styles: unknown, options?: { writingDirection?: string }) => [object, object | null];

/**
 * The samples mix plain values with shadow and text shadow parts, and marginStart, whose side
 * depends on the writing direction.
 */
const STYLES = {
  card: {
    borderRadius: 12,
    padding: 16,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
  },
  row: { flexDirection: 'row', marginStart: 8, alignItems: 'center' },
  title: {
    fontSize: 16,
    fontWeight: '600',
    color: 'rgba(28, 27, 31, 0.87)',
    textShadowRadius: 2,
    textShadowColor: '#000',
  },
} as const;

/**
 * Read afresh on every call, because the sheet's text grows as rules are added.
 */
const sheetText = () => StyleSheet.getSheet().textContent;

describe('the web build StyleSheet', () => {
  test.each([
    ['one style', (s: typeof STYLES) => [s.card]],
    ['styles merged with an inline one', (s: typeof STYLES) => [s.row, s.title, { opacity: 0.5 }]],
    ['nested and falsy entries', (s: typeof STYLES) => [[s.card, false, null], [s.row]]],
  ])('%s resolve as the library resolves them, both ways of writing', (_name, pick) => {
    // The spread gives each create call its own outer object; the style objects inside are still
    // shared by both.
    const ours = StyleSheet.create({ ...STYLES });
    const theirs = libraryStyleSheet.create({ ...STYLES });
    for (const writingDirection of ['ltr', 'rtl']) {
      expect((StyleSheet as unknown as Resolve)(pick(ours), { writingDirection })).toEqual(
        (libraryStyleSheet as unknown as Resolve)(pick(theirs), { writingDirection }),
      );
    }
  });

  test('a created style adds its rules when first drawn, once', () => {
    // No other style in these tests has these sizes, so finding them in the shared sheet proves
    // that this style put them there.
    const styles = StyleSheet.create({ box: { width: 321, height: 123 } });
    expect(sheetText()).not.toContain('width:321px');
    (StyleSheet as unknown as Resolve)([styles.box]);
    const drawn = sheetText();
    expect(drawn).toContain('width:321px');
    expect(drawn).toContain('height:123px');
    // Comparing the whole text catches a repeated rule as well as a new one.
    (StyleSheet as unknown as Resolve)([styles.box]);
    expect(sheetText()).toBe(drawn);
  });

  test('a reset style is added when created, as before', () => {
    // Nothing draws this style, so its rule can only come from create itself.
    StyleSheet.create({ field$raw: { outlineWidth: 3 } });
    expect(sheetText()).toContain('outline-width:3px');
  });

  test('flatten, compose and absoluteFill behave as before', () => {
    const styles = StyleSheet.create({ a: { width: 1 }, b: { width: 2, height: 3 } });
    // Later entries win: b's width 2 replaces a's 1, and the nested null adds nothing.
    expect(StyleSheet.flatten([styles.a, [styles.b, null]])).toEqual({ width: 2, height: 3 });
    expect(StyleSheet.compose(styles.a, styles.b)).toEqual([styles.a, styles.b]);
    expect(StyleSheet.flatten(StyleSheet.absoluteFill)).toEqual(
      libraryStyleSheet.flatten(libraryStyleSheet.absoluteFill),
    );
  });
});
