// What the component and navigation libraries ask of the `color` package (parsing the colour texts
// they pass: hex, rgb, hsl and names; alpha, fade, mix, lighten, darken, isLight, isDark, hex and
// string), with the same results and texts. The web build resolves `color` here: the package and
// its two converters weighed about 9 KiB of the first script for these few calls. Tests hold it
// to the package.
import colorNames from 'color-name';

type Model = 'rgb' | 'hsl';
type Channels = [number, number, number];

const within = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
/**
 * Hue wraps around the circle instead of stopping at its ends: -30 becomes 330 and 370 becomes 10.
 */
const LIMITS: Record<Model, ((value: number) => number)[]> = {
  rgb: [within(255), within(255), within(255)],
  hsl: [(hue) => ((hue % 360) + 360) % 360, within(100), within(100)],
};

/**
 * Takes channels from 0 to 255 and returns hue in degrees with saturation and lightness in
 * percent. Pure red has max 1 and min 0, so the result is [0, 100, 50].
 */
function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  // Greys have a delta of 0, so they must be settled before the divisions by it.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Reds with more blue than green come out negative: (255, 0, 128) gives about -30.1, which turns
  // into 329.9.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

/**
 * t1 and t2 are the lowest and highest channel value, and t3 is the channel's place on the hue
 * circle. For [0, 100, 50], t1 is 0 and t2 is 1: red's t3 of 1/3 picks t2, green's 0 gives t1, and
 * blue's -1/3 wraps to 2/3, where the slope has fallen to 0.
 */
function hslToRgb([hue, saturation, lightness]: Channels): Channels {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb: Channels = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // The offsets for red, green and blue are +1/3, 0 and -1/3 of a turn.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    rgb[i] = value * 255;
  }
  return rgb;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(min, value), max);
const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
/**
 * The lookaheads demand a space or comma after the first two numbers. The separators that follow
 * are optional, so without them `rgb(123)` would match as 1, 2 and 3.
 */
const RGBA =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGBA_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSLA =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const alphaOf = (text: string | undefined, percent: string | undefined) =>
  text ? (percent ? parseFloat(text) * 0.01 : parseFloat(text)) : 1;

/**
 * Returns three channels followed by alpha, or null for text it can't read; `color` turns the null
 * into an error.
 */
function parse(text: string): { model: Model; value: number[] } | null {
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    const match = HSLA.exec(text);
    if (!match) return null;
    // Without an alpha in the text, match[4] is undefined and this is NaN, which the clamp below
    // replaces with 1.
    const alpha = parseFloat(match[4]);
    return {
      model: 'hsl',
      value: [
        ((parseFloat(match[1]) % 360) + 360) % 360,
        clamp(parseFloat(match[2]), 0, 100),
        clamp(parseFloat(match[3]), 0, 100),
        clamp(Number.isNaN(alpha) ? 1 : alpha, 0, 1),
      ],
    };
  }
  let rgb: number[];
  let match: RegExpExecArray | null;
  if ((match = HEX.exec(text))) {
    const hex = match[1];
    rgb = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = SHORT_HEX.exec(text))) {
    // Each digit is doubled, so `#fa0` reads as ff, aa, 00. A fourth digit is the alpha, which
    // makes `#0000` fully transparent.
    const hex = match[1];
    rgb = [0, 1, 2].map((at) => parseInt(hex[at] + hex[at], 16));
    rgb.push(hex[3] ? parseInt(hex[3] + hex[3], 16) / 255 : 1);
  } else if ((match = RGBA.exec(text))) {
    rgb = [
      parseInt(match[1], 10),
      parseInt(match[2], 10),
      parseInt(match[3], 10),
      alphaOf(match[4], match[5]),
    ];
  } else if ((match = RGBA_PERCENT.exec(text))) {
    const channel = (value: string) => Math.round(parseFloat(value) * 2.55);
    rgb = [channel(match[1]), channel(match[2]), channel(match[3]), alphaOf(match[4], match[5])];
  } else if (/^\w+$/.test(text)) {
    // Handled ahead of the name table because names found there get an alpha of 1.
    if (text === 'transparent') return { model: 'rgb', value: [0, 0, 0, 0] };
    // The own-property check keeps words such as `constructor`, which also fit the pattern, from
    // finding an inherited member.
    const named = Object.prototype.hasOwnProperty.call(colorNames, text)
      ? (colorNames as Record<string, number[]>)[text]
      : null;
    return named ? { model: 'rgb', value: [...named, 1] } : null;
  } else {
    return null;
  }
  // Out-of-range channels are limited, not refused: `rgba(300, -4, 12, 2)` becomes 255, 0, 12 with
  // alpha 1.
  return {
    model: 'rgb',
    value: [clamp(rgb[0], 0, 255), clamp(rgb[1], 0, 255), clamp(rgb[2], 0, 255), clamp(rgb[3], 0, 1)],
  };
}

// The components parse the theme's few colour texts on every render.
const parsedTexts = new Map<string, ReturnType<typeof parse>>();
/**
 * Failed parses are stored as null, so undefined alone means "not seen yet". Once 512 texts are
 * held, nothing is added or evicted, and further texts are parsed on every call. Callers share the
 * stored arrays and must not change them.
 */
function parsedText(text: string): ReturnType<typeof parse> {
  let parsed = parsedTexts.get(text);
  if (parsed === undefined) {
    parsed = parse(text);
    if (parsedTexts.size < 512) parsedTexts.set(text, parsed);
  }
  return parsed;
}

/**
 * Going back through Number drops trailing zeros, so "48.0" is printed as 48.
 */
const round = (value: number, places: number) => Number(value.toFixed(places));
const hexByte = (value: number) => {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? `0${text}` : text;
};

/**
 * Keeps the channels in the model they came in and converts only when an operation needs the other
 * one. Operations return a new colour and leave this one as it is. lighten and darken answer in
 * hsl and mix in rgb, while alpha, fade and round keep the current model.
 */
export class LiteColor {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  /** Channels are limited as they come in; `exact` keeps them as given (lighten and darken do). */
  constructor(model: Model, channels: readonly number[], alpha: number, exact = false) {
    this.model = model;
    const limits = LIMITS[model];
    this.color = [0, 1, 2].map((i) => (exact ? (channels[i] ?? 0) : limits[i](channels[i] ?? 0))) as Channels;
    this.valpha = Math.max(0, Math.min(1, alpha));
  }

  rgb(): LiteColor {
    return this.model === 'rgb'
      ? new LiteColor('rgb', this.color, this.valpha)
      : new LiteColor('rgb', hslToRgb(this.color), this.valpha);
  }

  hsl(): LiteColor {
    return this.model === 'hsl'
      ? new LiteColor('hsl', this.color, this.valpha)
      : new LiteColor('hsl', rgbToHsl(this.color), this.valpha);
  }

  alpha(): number;
  alpha(value: number): LiteColor;
  alpha(value?: number): number | LiteColor {
    return value === undefined ? this.valpha : new LiteColor(this.model, this.color, value);
  }

  red(): number {
    return LIMITS.rgb[0](this.rgb().color[0]);
  }

  green(): number {
    return LIMITS.rgb[1](this.rgb().color[1]);
  }

  blue(): number {
    return LIMITS.rgb[2](this.rgb().color[2]);
  }

  /**
   * The rounded channels pass the limits again. That brings back a lightness that lighten left too
   * high (40 lightened by 2 is 120, then 100) and turns a hue rounded up to 360 into 0.
   */
  round(places = 0): LiteColor {
    const at = Math.max(places, 0);
    return new LiteColor(
      this.model,
      this.color.map((value) => round(value, at)),
      this.valpha,
    );
  }

  string(places = 1): string {
    const [a, b, c] = this.round(places).color;
    const alpha = this.valpha;
    if (this.model === 'hsl') {
      return alpha === 1 ? `hsl(${a}, ${b}%, ${c}%)` : `hsla(${a}, ${b}%, ${c}%, ${alpha})`;
    }
    // rgb channels are rounded a second time, to whole numbers, whatever `places` says: 127.46
    // becomes 127.5 and then 128.
    const [r, g, bl] = [a, b, c].map(Math.round);
    return alpha === 1 ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${alpha})`;
  }

  toString(): string {
    return this.string();
  }

  /**
   * Alpha is dropped, so `#1C1B1F99` gives `#1C1B1F`.
   */
  hex(): string {
    return `#${this.rgb().round().color.map(hexByte).join('')}`;
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().color;
    // A weighted brightness from 0 to 255, in which green counts most: pure green reaches about
    // 182 and is light, pure red about 54 and is dark. Alpha plays no part.
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  /**
   * The step is relative to the present lightness: 40 with a ratio of 0.5 becomes 60, and black
   * stays black.
   */
  lighten(ratio: number): LiteColor {
    const [h, s, l] = this.hsl().color;
    return new LiteColor('hsl', [h, s, l + l * ratio], this.valpha, true);
  }

  darken(ratio: number): LiteColor {
    const [h, s, l] = this.hsl().color;
    return new LiteColor('hsl', [h, s, l - l * ratio], this.valpha, true);
  }

  fade(ratio: number): LiteColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin: LiteColor, weight = 0.5): LiteColor {
    if (!mixin || typeof mixin.rgb !== 'function') {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof mixin}`,
      );
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const w = 2 * weight - 1;
    const a = color1.alpha() - color2.alpha();
    // `weight` is the mixin's share, shifted towards the more opaque colour. With weight 0.5 and
    // alphas 1 and 0.4, w is 0 and a is 0.6, so w1 is 0.8. When w * a is -1 the divisor would be
    // 0, and w is taken directly.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new LiteColor(
      'rgb',
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
      ],
      color1.alpha() * weight + color2.alpha() * (1 - weight),
    );
  }
}

type ColorInput = string | LiteColor | readonly number[] | number | null | undefined;

/** `color(input)`: a CSS colour text, another colour, channels with their model, or 0xRRGGBB. */
function color(input?: ColorInput, model: Model = 'rgb'): LiteColor {
  // No input means opaque black, not an error.
  if (input === null || input === undefined) return new LiteColor('rgb', [0, 0, 0], 1);
  if (input instanceof LiteColor) return new LiteColor(input.model, input.color, input.valpha);
  if (typeof input === 'string') {
    const parsed = parsedText(input);
    if (!parsed) throw new Error(`Unable to parse color from string: ${input}`);
    return new LiteColor(parsed.model, parsed.value, parsed.value[3] ?? 1);
  }
  if (typeof input === 'number')
    return new LiteColor('rgb', [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff], 1);
  if (Array.isArray(input) && input.length > 0) {
    return new LiteColor(model, input.slice(0, 3), typeof input[3] === 'number' ? input[3] : 1);
  }
  throw new Error(`Unable to parse color from object: ${JSON.stringify(input)}`);
}

// A fourth argument is the alpha. With no arguments, the empty array ends in the error at the
// bottom of `color`.
color.rgb = (...channels: number[]) => color(channels, 'rgb');
color.hsl = (...channels: number[]) => color(channels, 'hsl');

export default color;
