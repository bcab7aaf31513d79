// The grey-noise tile behind the cinematic scenes and the Film grain effect. Its noise is
// deliberately unseeded; it is made once, so every frame of a session sees the same tile.
import { type Ctx, workSurface } from './surface';

export const GRAIN_PX = 200;

function noise(g: Ctx, w: number, h: number): void {
  const img = g.createImageData(w, h);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const v = Math.floor(Math.random() * 256);
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
    d[i + 3] = 255;
  }
  g.putImageData(img, 0, 0);
}

/** The 200×200 opaque grey-noise tile, made on first use. */
export function grain(): OffscreenCanvas {
  return workSurface('grain', GRAIN_PX, GRAIN_PX, noise);
}
