// Contrast between colours as the web's accessibility guidelines measure it: the ratio of
// the relative luminances (lighter + 0.05) / (darker + 0.05), from 1:1 to 21:1. Colours are
// "#rrggbb" or "rgba(r,g,b,a)"; a see-through colour is laid over the colour behind it first.

type Rgb = [number, number, number];

function parse(colour: string): { rgb: Rgb; alpha: number } {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (hex) {
    const value = parseInt(hex[1], 16);
    return { rgb: [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff], alpha: 1 };
  }
  const rgba = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(colour.trim());
  if (rgba) {
    return { rgb: [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])], alpha: rgba[4] === undefined ? 1 : Number(rgba[4]) };
  }
  throw new Error(`not a colour: ${colour}`);
}

/** `colour` as seen over the opaque `behind`, as "#rrggbb". */
export function over(colour: string, behind: string): string {
  const top = parse(colour);
  const base = parse(behind).rgb;
  const mixed = top.rgb.map((c, i) => Math.round(c * top.alpha + base[i] * (1 - top.alpha)));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function luminance(colour: string): number {
  const [r, g, b] = parse(colour).rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast of `foreground` on the opaque `background`, a see-through foreground laid over it. */
export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(over(foreground, background));
  const b = luminance(over(background, '#ffffff'));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The hue of a colour in degrees (0–360). */
export function hueOf(colour: string): number {
  const [r, g, b] = parse(colour).rgb.map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  if (max === min) return 0;
  const d = max - min;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}
