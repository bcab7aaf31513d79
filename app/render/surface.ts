// Every off-screen drawing surface is made here, so the compositor can later run where there is
// no page (an export worker) by swapping this one factory.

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
