// Drawing a transition: the GPU program when the key has one and it runs, else the key's 2D
// form, else a crossfade (every key without a 2D form, and keys outside the catalogue).
import type { Glx } from '../gpu/glx';
import { transHas } from '../model/catalogue';
import type { Ctx } from './surface';
import { crossfade, trans2D } from './trans2d';

type Pic = CanvasImageSource;

/**
 * Draws the transition `type` from A to B at eased progress p (0..1) onto g, W×H, over what g
 * holds and with g's current transform, opacity and blending. A and B are W×H pictures (the
 * compositor hands its two Video 1 layers); `glx` is the GPU engine to try first, or null.
 */
export function composeTrans(
  type: string,
  p: number,
  W: number,
  H: number,
  g: Ctx,
  A: Pic,
  B: Pic,
  glx: Glx | null,
): void {
  if (glx && transHas(type, 'gpu') && glx.has(`t_${type}`) && glx.trans(type, A, B, W, H, p, g)) return;
  g.save();
  try {
    if (!trans2D(type, p, W, H, g, A, B)) crossfade(p, W, H, g, A, B);
  } finally {
    g.restore();
  }
}
