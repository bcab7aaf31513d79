// Whether a label fits the width it is given, measured with the font the timeline's blocks use
// rather than read back from the page, so a rebuild on every pointer move forces no layout.

/** The font of a transition block's label (see .trblk in timeline.css). */
export const BLOCK_FONT = '600 11px "IBM Plex Sans", system-ui, sans-serif';

// One measuring surface for the life of the page, made on first use.
let measureRes: CanvasRenderingContext2D | null = null;

/** Whether `text` in `font` is at most `px` wide. */
export function labelFits(text: string, px: number, font: string = BLOCK_FONT): boolean {
  if (px <= 0) return false;
  measureRes ??= document.createElement('canvas').getContext('2d');
  if (!measureRes) return true;
  measureRes.font = font;
  return measureRes.measureText(text).width <= px;
}
