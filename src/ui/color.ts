// The `color` package as Paper (its version 3) and expo-router (version 4) use it, in every build
// of the app: scripts/color-shim.js sends their `color` here, for Metro and for Jest.
//
// Each `color` carries color-convert, conversions between fifteen colour models built into
// routes at start-up: with the two versions, 35 KB of the web's first script (9 KB as sent), for
// the three models a CSS colour parses into (rgb, hsl, hwb). This class keeps `color`'s
// behaviour for what they call (parse, alpha, fade, lighten, darken, mix, isDark/isLight, rgb,
// hsl, string, hex, the channels), its clamping and rounding, with color-string parsing and
// writing as it does; the two versions differ only in isDark's weights. color.test.ts checks it
// against both installed packages. A method they start calling that is missing here is a
// TypeError on first use, in every test that draws it.
import colorString from 'color-string';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = [number, number, number];
type ColorInput = string | number | Color | readonly number[] | null | undefined;
/**
 * The brightness isDark compares with 128: red, green and blue weighted, divided by `scale`
 * (integers, as the packages write them, so the sums are theirs to the last bit).
 */
type Luma = { readonly weights: readonly [number, number, number]; readonly scale: number };
/** `color` 4: ITU-R BT.709. */
export const LUMA_4: Luma = { weights: [2126, 7152, 722], scale: 10000 };
/** `color` 3: ITU-R BT.601. */
export const LUMA_3: Luma = { weights: [299, 587, 114], scale: 1000 };

const clamp = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
const hue = (value: number) => ((value % 360) + 360) % 360;
// Applied to each channel whenever a colour is made, as `color` does.
const LIMITS: Record<Model, [(v: number) => number, (v: number) => number, (v: number) => number]> =
  {
    rgb: [clamp(255), clamp(255), clamp(255)],
    hsl: [hue, clamp(100), clamp(100)],
    hwb: [hue, clamp(100), clamp(100)],
  };

function rgbToHsl([red, green, blue]: readonly number[]): Channels {
  const r = (red ?? 0) / 255;
  const g = (green ?? 0) / 255;
  const b = (blue ?? 0) / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hueDegrees, saturation, lightness]: readonly number[]): Channels {
  const h = (hueDegrees ?? 0) / 360;
  const s = (saturation ?? 0) / 100;
  const l = (lightness ?? 0) / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const channel = (offset: number) => {
    let t = h + offset;
    if (t < 0) t++;
    if (t > 1) t--;
    const value =
      6 * t < 1
        ? t1 + (t2 - t1) * 6 * t
        : 2 * t < 1
          ? t2
          : 3 * t < 2
            ? t1 + (t2 - t1) * (2 / 3 - t) * 6
            : t1;
    return value * 255;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)];
}

function hwbToRgb([hueDegrees, whiteness, blackness]: readonly number[]): Channels {
  const h = (hueDegrees ?? 0) / 360;
  let white = (whiteness ?? 0) / 100;
  let black = (blackness ?? 0) / 100;
  // White and black cannot add up to more than the whole.
  const ratio = white + black;
  if (ratio > 1) {
    white /= ratio;
    black /= ratio;
  }
  const sector = Math.floor(6 * h);
  const v = 1 - black;
  let f = 6 * h - sector;
  if ((sector & 1) !== 0) f = 1 - f;
  const n = white + f * (v - white);
  const [r, g, b] = (
    {
      1: [n, v, white],
      2: [white, v, n],
      3: [white, n, v],
      4: [n, white, v],
      5: [v, white, n],
    } as Record<number, Channels>
  )[sector] ?? [v, n, white];
  return [r * 255, g * 255, b * 255];
}

function toRgb(model: Model, channels: readonly number[]): Channels {
  if (model === 'hsl') return hslToRgb(channels);
  if (model === 'hwb') return hwbToRgb(channels);
  return [channels[0] ?? 0, channels[1] ?? 0, channels[2] ?? 0];
}

const roundTo = (places: number) => (value: number) => Number(value.toFixed(places));

export class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;
  readonly luma: Luma;

  constructor(input?: ColorInput, model?: Model, luma: Luma = LUMA_4) {
    this.luma = input instanceof Color ? input.luma : luma;
    if (input === null || input === undefined) {
      this.model = 'rgb';
      this.color = [0, 0, 0];
      this.valpha = 1;
    } else if (input instanceof Color) {
      this.model = input.model;
      this.color = [...input.color];
      this.valpha = input.valpha;
    } else if (typeof input === 'string') {
      const parsed = colorString.get(input);
      if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
      this.model = parsed.model;
      this.color = parsed.value.slice(0, 3);
      this.valpha = parsed.value[3] ?? 1;
    } else if (typeof input === 'number') {
      // 0xRRGGBB
      this.model = 'rgb';
      this.color = [(input >> 16) & 0xff, (input >> 8) & 0xff, input & 0xff];
      this.valpha = 1;
    } else if (Array.isArray(input) && input.length > 0) {
      this.model = model ?? 'rgb';
      this.color = [0, 1, 2].map((i) => (typeof input[i] === 'number' ? input[i] : 0));
      this.valpha = typeof input[3] === 'number' ? input[3] : 1;
    } else {
      throw new Error(`Unable to parse color from ${JSON.stringify(input)}`);
    }
    const limits = LIMITS[this.model];
    this.color.forEach((value, i) => (this.color[i] = limits[i]?.(value) ?? value));
    this.valpha = Math.max(0, Math.min(1, this.valpha));
    // The channels stay writable: lighten and darken change a fresh colour's in place.
    Object.freeze(this);
  }

  /** A colour of the same `color` version. */
  private derive(channels: readonly number[], model: Model): Color {
    return new Color(channels, model, this.luma);
  }

  rgb(): Color {
    if (this.model === 'rgb') return new Color(this);
    return this.derive([...toRgb(this.model, this.color), this.valpha], 'rgb');
  }

  hsl(): Color {
    if (this.model === 'hsl') return new Color(this);
    return this.derive([...rgbToHsl(toRgb(this.model, this.color)), this.valpha], 'hsl');
  }

  red(): number {
    return LIMITS.rgb[0](this.rgb().color[0] ?? 0);
  }

  green(): number {
    return LIMITS.rgb[1](this.rgb().color[1] ?? 0);
  }

  blue(): number {
    return LIMITS.rgb[2](this.rgb().color[2] ?? 0);
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    if (value === undefined) return this.valpha;
    return this.derive([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  round(places?: number): Color {
    const to = roundTo(Math.max(places || 0, 0));
    return this.derive([...this.color.map(to), this.valpha], this.model);
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const channels = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](channels);
  }

  toString(): string {
    return this.string();
  }

  hex(): string {
    return colorString.to.hex(this.rgb().round().color);
  }

  isDark(): boolean {
    const [r = 0, g = 0, b = 0] = this.rgb().color;
    const { weights, scale } = this.luma;
    return (r * weights[0] + g * weights[1] + b * weights[2]) / scale < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = (hsl.color[2] ?? 0) + (hsl.color[2] ?? 0) * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = (hsl.color[2] ?? 0) - (hsl.color[2] ?? 0) * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(other: Color, weight?: number): Color {
    if (!other || typeof (other as Partial<Color>).rgb !== 'function') {
      throw new Error(
        `Argument to "mix" was not a Color instance, but rather an instance of ${typeof other}`,
      );
    }
    // The weighting Sass's mix() uses, as `color` does.
    const first = other.rgb();
    const second = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = first.alpha() - second.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return this.derive(
      [
        w1 * first.red() + w2 * second.red(),
        w1 * first.green() + w2 * second.green(),
        w1 * first.blue() + w2 * second.blue(),
        first.alpha() * p + second.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

/** The package's function for one version: `color(x)`, with or without `new`, and `color.rgb`. */
export function colorOf(luma: Luma) {
  function color(input?: ColorInput, model?: Model): Color {
    return new Color(input, model, luma);
  }
  color.rgb = (...channels: number[]) => new Color(channels, 'rgb', luma);
  return color;
}

export default colorOf(LUMA_4);
