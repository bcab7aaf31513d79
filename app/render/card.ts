// A colour card: a two-colour gradient whose axis turns slowly through the centre, under a soft
// highlight that drifts.
import type { ColorClip } from '../model/types';
import { rgba } from './color';
import type { Ctx } from './surface';

/** Fills 0..W × 0..H of g with the card at local time lt. */
export function drawCard(c: ColorClip, lt: number, g: Ctx, W: number, H: number): void {
  const R = Math.hypot(W, H) / 2;
  const th = 0.7 + 0.09 * lt;
  const dx = Math.cos(th) * R;
  const dy = Math.sin(th) * R;
  const lin = g.createLinearGradient(W / 2 - dx, H / 2 - dy, W / 2 + dx, H / 2 + dy);
  // Colour stops refuse anything but a valid colour (and throw); an opened file may hold any
  // text, which then draws as black instead of stopping every frame.
  lin.addColorStop(0, rgba(c.c1, 1));
  lin.addColorStop(1, rgba(c.c2, 1));
  g.fillStyle = lin;
  g.fillRect(0, 0, W, H);
  const hx = W * (0.3 + 0.4 * Math.sin(0.35 * lt));
  const hy = H * (0.35 + 0.2 * Math.cos(0.3 * lt));
  const glow = g.createRadialGradient(hx, hy, 0, hx, hy, 0.9 * R);
  glow.addColorStop(0, 'rgba(255,255,255,0.13)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, W, H);
}
