// The text fonts. Each family ships at the one weight it is drawn at (the interface's extra
// weights of Plex are not listed here), and the page's font-face rules point at our own files.
import { redrawIfIdle } from './hooks';

export const FONTS = [
  { family: 'IBM Plex Sans', weight: 600, label: 'Plex Sans' },
  { family: 'Archivo Black', weight: 400, label: 'Archivo Black' },
  { family: 'Anton', weight: 400, label: 'Anton' },
  { family: 'Bebas Neue', weight: 400, label: 'Bebas Neue' },
  { family: 'Fraunces', weight: 700, label: 'Fraunces' },
  { family: 'Caveat', weight: 700, label: 'Caveat' },
  { family: 'IBM Plex Mono', weight: 500, label: 'Plex Mono' },
] as const;

export type FontFamily = (typeof FONTS)[number]['family'];

/** The weight a family is drawn at; 600 for a family outside the table. */
export function fontWeight(family: string): number {
  return FONTS.find((f) => f.family === family)?.weight ?? 600;
}

/**
 * A family name as a CSS string. A family from an opened file may hold quotes; unescaped they
 * would make the whole font text invalid, and the surface would silently keep its last font.
 */
function quoted(family: string): string {
  return `"${family.replace(/[\\"]/g, '\\$&').replace(/[\r\n]/g, ' ')}"`;
}

/** CSS font text: weight, size, the family, then the fallbacks given (the family's own first). */
export function faceFont(weight: number, px: number, families: readonly string[], generic: string): string {
  return `${weight} ${px}px ${[...families.map(quoted), generic].join(', ')}`;
}

/** The font of a text item: the family at its table weight, then Plex Sans, then any sans-serif. */
export function fontFor(family: string, px: number): string {
  const families = family === 'IBM Plex Sans' ? [family] : [family, 'IBM Plex Sans'];
  return faceFont(fontWeight(family), px, families, 'sans-serif');
}

/**
 * Asks for every family at its weight. Texts drawn before a face arrives use a fallback, so
 * once every request has settled (loaded or failed) the frame is drawn again.
 */
export async function loadFonts(set: FontFaceSet): Promise<void> {
  await Promise.allSettled(FONTS.map((f) => set.load(`${f.weight} 32px ${quoted(f.family)}`)));
  redrawIfIdle();
}
