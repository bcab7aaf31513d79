// The compositor's three frame-sized layers, reused for every frame: Video 1 (the only clip, or
// the outgoing one of a transition), the incoming clip of a transition, and one overlay at a time.
import { fitSurface, makeSurface, type Surface } from './surface';

export interface Layers {
  layA: Surface;
  layB: Surface;
  layO: Surface;
}

/** Made on the first frame and kept while the editor runs. */
let layersRes: Layers | null = null;

/** The three layers, made on first use (1×1 until a frame gives them its size). */
export function layers(): Layers {
  layersRes ??= { layA: makeSurface(1, 1), layB: makeSurface(1, 1), layO: makeSurface(1, 1) };
  return layersRes;
}

/** Brings a layer to W×H before it is drawn into; resizing (which clears it) only on a new size. */
export function lay(s: Surface, W: number, H: number): Surface {
  fitSurface(s, W, H);
  return s;
}
