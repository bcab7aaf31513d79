// Drawing a Video 1 transition. For now every type is a crossfade; the 2D and GPU forms of the
// transition types arrive in a later change.
import { layA, layB } from './layers';
import { pctx } from './preview';
import type { Ctx } from './surface';

/** Draws the transition from A to B at eased progress p (0..1) onto g, W×H. */
export function composeTrans(
  _type: string,
  p: number,
  W: number,
  H: number,
  g: Ctx = pctx(),
  A: CanvasImageSource = layA,
  B: CanvasImageSource = layB,
): void {
  g.save();
  g.drawImage(A, 0, 0, W, H);
  g.globalAlpha = Math.min(1, Math.max(0, p));
  g.drawImage(B, 0, 0, W, H);
  g.restore();
}
