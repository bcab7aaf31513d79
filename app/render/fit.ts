// Placing pictures: how a source picture is cropped, turned, mirrored and fitted into an area,
// and where a picture-in-picture overlay's box lies in the frame.
import type { Clip, MediaClip, Overlay } from '../model/types';
import type { Need } from './resolve';
import type { Ctx } from './surface';

/** Crops beyond this fraction per side would leave almost nothing of the picture. */
const CROP_MAX = 0.45;

const crop = (v: number | undefined): number => Math.min(CROP_MAX, Math.max(0, v || 0));

/**
 * Draws img (iw×ih) with the item's crop, quarter turns, flips and framing, centred in
 * 0..W × 0..H of g's current coordinates and scaled by the extra zoom z. The flips mirror the
 * picture in its own axes before it is turned.
 */
export function drawSrc(
  img: CanvasImageSource,
  iw: number,
  ih: number,
  o: Clip | Overlay,
  z: number,
  g: Ctx,
  W: number,
  H: number,
): void {
  const m = o as Partial<MediaClip>;
  const l = crop(m.cropL);
  const r = crop(m.cropR);
  const tp = crop(m.cropT);
  const b = crop(m.cropB);
  const sx = l * iw;
  const sy = tp * ih;
  const sw = Math.max(1, iw * (1 - l - r));
  const sh = Math.max(1, ih * (1 - tp - b));
  // An opened file may hold any number here: -90 and 270 are the same turn, 450 is 90.
  const q = (((Math.trunc((Number(m.rot90) || 0) / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const ew = q % 2 ? sh : sw;
  const eh = q % 2 ? sw : sh;
  const k = (m.fit === 'cover' ? Math.max(W / ew, H / eh) : Math.min(W / ew, H / eh)) * z;
  const dw = sw * k;
  const dh = sh * k;
  g.save();
  g.translate(W / 2, H / 2);
  if (q) g.rotate((q * Math.PI) / 2);
  if (m.flipH || m.flipV) g.scale(m.flipH ? -1 : 1, m.flipV ? -1 : 1);
  g.drawImage(img, sx, sy, sw, sh, -dw / 2, -dh / 2, dw, dh);
  g.restore();
}

/**
 * [x, y, w, h] of an overlay's picture-in-picture box from its values at this instant (o); the
 * whole frame for Video 1 and full-frame overlays. The box has the frame's shape.
 */
export function boxOf(n: Need, W: number, H: number, o: Clip | Overlay): [number, number, number, number] {
  const v = o as Partial<Overlay>;
  if (!n.ov || (v.layout ?? 'pip') !== 'pip') return [0, 0, W, H];
  const bw = W * Math.min(1, Math.max(0.05, v.scale ?? 0.38));
  const bh = (bw * H) / W;
  return [(v.x ?? 0.74) * W - bw / 2, (v.y ?? 0.28) * H - bh / 2, bw, bh];
}
