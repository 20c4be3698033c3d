// Colour arithmetic on "#RRGGBB" texts. Rounding is half up: every value here is
// non-negative, so Math.round is exactly that.

function hex2(value: number): string {
  return Math.round(value).toString(16).toUpperCase().padStart(2, '0');
}

function channels(colour: string): [number, number, number] {
  const n = parseInt(colour.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function hslToHex(h: number, s: number, l: number): string {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hp = h / 60;
  const x = c * (1 - Math.abs((hp % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hp < 1 ? [c, x, 0] : hp < 2 ? [x, c, 0] : hp < 3 ? [0, c, x] : hp < 4 ? [0, x, c] : hp < 5 ? [x, 0, c] : [c, 0, x];
  return `#${hex2((r + m) * 255)}${hex2((g + m) * 255)}${hex2((b + m) * 255)}`;
}

const HSL_TEXT = /^hsl\(\s*([\d.]+)\s*,\s*([\d.]+)%\s*,\s*([\d.]+)%\s*\)$/i;

/** "#RRGGBB" of a colour written as "#RRGGBB" or "hsl(h, s%, l%)"; null for any other text. */
export function hexOf(colour: string): string | null {
  if (/^#[0-9a-f]{6}$/i.test(colour)) return colour.toUpperCase();
  const hsl = HSL_TEXT.exec(colour);
  return hsl ? hslToHex(Number(hsl[1]), Number(hsl[2]) / 100, Number(hsl[3]) / 100) : null;
}

export function mixHex(a: string, b: string, t: number): string {
  const ca = channels(a);
  const cb = channels(b);
  return `#${ca.map((v, i) => hex2(v * (1 - t) + cb[i] * t)).join('')}`;
}

export function relativeLuminance(colour: string): number {
  const [r, g, b] = channels(colour).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

export function readableOn(fg: string, bg: string): string {
  if (contrastRatio(fg, bg) >= 4.5) return fg;
  return relativeLuminance(bg) > 0.179 ? '#000000' : '#FFFFFF';
}

/** The nearest shade of fg, toward black on a light background or white on a dark one, that reads on bg. */
export function readableShade(fg: string, bg: string): string {
  const toward = relativeLuminance(bg) > 0.179 ? '#000000' : '#FFFFFF';
  for (let step = 0; step <= 20; step += 1) {
    const shade = mixHex(fg, toward, step / 20);
    if (contrastRatio(shade, bg) >= 4.5) return shade;
  }
  return toward;
}
