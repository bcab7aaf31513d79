// Every off-screen drawing surface is made here, so the compositor can later run where there is
// no page (an export worker) by swapping this one factory. The surfaces drawing reuses for every
// frame live here too, in one cache by name.

export type Surface = OffscreenCanvas | HTMLCanvasElement;
export type Ctx = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

export function makeSurface(w: number, h: number): OffscreenCanvas {
  return new OffscreenCanvas(Math.max(1, w), Math.max(1, h));
}

/** The surface's 2D context; the platform hands out the same one on every call. */
export function ctx2d(s: Surface): Ctx {
  const g = s.getContext('2d') as Ctx | null;
  if (!g) throw new Error('no 2D drawing context');
  return g;
}

/**
 * Puts a drawing state back to the platform's start: no transform, full opacity, normal
 * blending, no filter, no shadow. Callers that keep the state they were handed wrap it in
 * save() and restore().
 */
export function resetCtx(g: Ctx): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.globalAlpha = 1;
  g.filter = 'none';
  g.globalCompositeOperation = 'source-over';
  g.shadowColor = 'rgba(0,0,0,0)';
  g.shadowBlur = 0;
  g.shadowOffsetX = 0;
  g.shadowOffsetY = 0;
}

/** Gives the surface the size w × h when it differs (resizing clears it). */
export function fitSurface(s: Surface, w: number, h: number): void {
  if (s.width !== w || s.height !== h) {
    s.width = w;
    s.height = h;
  }
}

/** The surfaces that are made once and reused for every frame, by name, with what each holds. */
export const WORK_SURFACES = {
  layA: 'the frame-sized layer of Video 1: its only clip, or the outgoing one of a transition',
  layB: 'the frame-sized layer of the incoming clip of a transition',
  layO: 'the frame-sized layer of one Video 2 item at a time',
  before: 'the frame before the compared Effects lane block, for the before/after split',
  look: 'the copy of the frame an Effects lane block redraws from, filtered, moved and zoomed',
  boxCopy: 'the pixels of a 2D effect’s box, at the box’s rounded size',
  pixels: 'the coarse grid that Pixelate scales back up',
  upright: 'an export frame turned upright by its rotation',
  shadowCut: 'a boxed layer’s opacity at a fraction of its size, the start of its shadow',
  shadow: 'that opacity blurred, the shadow drawn back scaled up under the box',
  mask: 'the frame-sized shape an item is cut to, soft edge and all',
  segIn: 'the person-segmentation model’s input, one run at a time',
  grain: 'the grey-noise tile behind the cinematic scenes and Film grain',
  sceneA: 'the city picture of the transition gallery’s tiles',
  sceneB: 'the sunset picture of the transition gallery’s tiles',
} as const;
export type WorkSurfaceName = keyof typeof WORK_SURFACES;

/** The working surfaces made so far, a cache that lives while the editor runs. */
const workSurfaceCache = new Map<WorkSurfaceName, OffscreenCanvas>();

/**
 * The working surface `name` at w × h, made on first use and resized (which clears it) only on
 * a new size. `paint`, when given, draws a fixed picture into it once, when it is made: ask for
 * such a surface at one size only.
 */
export function workSurface(
  name: WorkSurfaceName,
  w: number,
  h: number,
  paint?: (g: Ctx, w: number, h: number) => void,
): OffscreenCanvas {
  const made = workSurfaceCache.get(name);
  if (made) {
    fitSurface(made, w, h);
    return made;
  }
  const s = makeSurface(w, h);
  workSurfaceCache.set(name, s);
  paint?.(ctx2d(s), s.width, s.height);
  return s;
}
