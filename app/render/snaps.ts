// The last video frame each item drew from its media player. When two items of one file are
// visible at once only one may steer the player; the other shows its snapshot.
import { canPaint } from './source';
import { ctx2d, fitSurface, makeSurface, type Surface } from './surface';

/** The snapshot cache: surfaces by item id, at most 640 px wide, each made on first use. Only a relink empties it. */
export const snaps = new Map<string, Surface>();

const SNAP_W = 640;

/** Copies the player's current frame (source size w×h) into the item's snapshot. */
export function storeSnap(id: string, el: HTMLVideoElement, w: number, h: number): void {
  // A player without a picture would copy nothing; the older snapshot is worth more.
  if (!canPaint(el)) return;
  const sw = Math.min(SNAP_W, w);
  const sh = Math.max(2, Math.round((sw * h) / w));
  let s = snaps.get(id);
  if (!s) {
    s = makeSurface(sw, sh);
    snaps.set(id, s);
  } else fitSurface(s, sw, sh);
  const g = ctx2d(s);
  try {
    // "copy" replaces every pixel, so a frame with transparency never blends into the old one.
    g.globalCompositeOperation = 'copy';
    g.drawImage(el, 0, 0, sw, sh);
  } catch {
    // A frame that cannot be copied leaves the older snapshot in place.
  } finally {
    g.globalCompositeOperation = 'source-over';
  }
}
