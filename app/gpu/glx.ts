// The GPU effects engine. None exists yet: every caller takes its 2D path while `GLX` is null.

/** A rounded box on the target: x, y, width, height, corner radius (pixels). */
export type GlBox = [number, number, number, number, number];

export interface Glx {
  /** Whether the named program compiled and linked (the first ask compiles it). */
  has(name: string): boolean;
  /** Draws the transition's W×H result onto g; false when nothing was drawn. */
  trans(
    type: string,
    a: CanvasImageSource,
    b: CanvasImageSource,
    w: number,
    h: number,
    p: number,
    g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
  ): boolean;
  /** Runs the effect program on src and writes the result back into g (inside box when given). */
  effect(
    fx: string,
    src: CanvasImageSource,
    w: number,
    h: number,
    amt: number,
    time: number,
    g: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D,
    box?: GlBox,
  ): boolean;
}

/** The engine, or null without a GPU. Only `setGLX` reassigns it. */
export let GLX: Glx | null = null;

export function setGLX(x: Glx | null): void {
  GLX = x;
}
