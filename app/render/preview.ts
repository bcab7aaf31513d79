// The surface that the edit is drawn into: the preview on screen, and at the export size while
// an export draws. The page hands it over once at start-up.
import type { Ctx, Surface } from './surface';
import { ctx2d } from './surface';

let surface: Surface | null = null;
let g: Ctx | null = null;

export function setPreview(s: Surface): void {
  surface = s;
  g = ctx2d(s);
}

export function preview(): Surface {
  if (!surface) throw new Error('no preview surface yet');
  return surface;
}

export function pctx(): Ctx {
  if (!g) throw new Error('no preview surface yet');
  return g;
}
