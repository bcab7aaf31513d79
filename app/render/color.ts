// Colour helpers for "#rrggbb" texts; anything else counts as black.

const HEX = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

function rgb(hex: string): [number, number, number] | null {
  const m = HEX.exec(hex);
  return m ? [Number.parseInt(m[1], 16), Number.parseInt(m[2], 16), Number.parseInt(m[3], 16)] : null;
}

/** Perceived lightness 0..1 (0 for anything that is not "#rrggbb"). */
export function lum(hex: string): number {
  const c = rgb(hex);
  return c ? (0.299 * c[0] + 0.587 * c[1] + 0.114 * c[2]) / 255 : 0;
}

/** The colour at opacity a, as a CSS colour text. */
export function rgba(hex: string, a: number): string {
  const [r, g, b] = rgb(hex) ?? [0, 0, 0];
  return `rgba(${r},${g},${b},${a})`;
}
