// Drawing a transition: the GPU program when the key has one and it runs, else the key's 2D
// form, else a crossfade (every key without a 2D form, and keys outside the catalogue).
import { GLX } from '../gpu/glx';
import { transHas } from '../model/catalogue';
import { layA, layB } from './layers';
import { pctx } from './preview';
import type { Ctx } from './surface';
import { crossfade, trans2D } from './trans2d';

type Pic = CanvasImageSource;

/**
 * Draws the transition `type` from A to B at eased progress p (0..1) onto g, W×H, over what g
 * holds and with g's current transform, opacity and blending. A and B are W×H pictures; by
 * default the compositor's two Video 1 layers drawn onto the preview.
 */
export function composeTrans(
  type: string,
  p: number,
  W: number,
  H: number,
  g: Ctx = pctx(),
  A: Pic = layA,
  B: Pic = layB,
): void {
  if (GLX && transHas(type, 'gpu') && GLX.has(`t_${type}`) && GLX.trans(type, A, B, W, H, p, g)) return;
  g.save();
  try {
    if (!trans2D(type, p, W, H, g, A, B)) crossfade(p, W, H, g, A, B);
  } finally {
    g.restore();
  }
}
