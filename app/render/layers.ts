// The compositor's three frame-sized layers, reused for every frame: Video 1 (the only clip, or
// the outgoing one of a transition), the incoming clip of a transition, and one overlay at a time.
import { fitSurface, makeSurface, type Surface } from './surface';

// 1×1 until the first frame gives them the frame size.
export const layA: Surface = makeSurface(1, 1);
export const layB: Surface = makeSurface(1, 1);
export const layO: Surface = makeSurface(1, 1);

/** Brings a layer to W×H before it is drawn into; resizing (which clears it) only on a new size. */
export function lay(s: Surface, W: number, H: number): Surface {
  fitSurface(s, W, H);
  return s;
}
