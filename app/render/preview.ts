// The surface that the edit is drawn into: the preview on screen, and at the export size while
// an export draws. The page hands it over once at start-up.
import { hookList } from '../model/hooks';
import type { Ctx, Surface } from './surface';
import { ctx2d } from './surface';

let surface: Surface | null = null;
let g: Ctx | null = null;
const sizeHooks = hookList<() => void>();

/** Runs after the drawing size changed (the stage fits the shown surface again); returns its disposer. */
export const onPreviewSize = sizeHooks.add;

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

/** Gives the surface the drawing size w × h; resizing clears it, so it only happens on a change. */
export function setPreviewSize(w: number, h: number): void {
  const s = preview();
  if (s.width !== w || s.height !== h) {
    s.width = w;
    s.height = h;
  }
  sizeHooks.each();
}
