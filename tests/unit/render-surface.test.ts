// The working-surface cache: one surface per name for the life of the editor, resized only on a
// new size, a fixed picture painted once. Node has no surfaces, so a stand-in counts the resizes.
import { describe, expect, test, vi } from 'vitest';

/**
 * Hoisting makes this run before the imports, so the global OffscreenCanvas is in place when
 * surface.ts loads. The returned log is the object that the setters keep mutating.
 */
const made = vi.hoisted(() => {
  const log = { made: 0, resized: 0 };
  class StandIn {
    #w: number;
    #h: number;
    constructor(w: number, h: number) {
      log.made++;
      this.#w = w;
      this.#h = h;
    }
    get width() {
      return this.#w;
    }
    set width(v: number) {
      log.resized++;
      this.#w = v;
    }
    get height() {
      return this.#h;
    }
    set height(v: number) {
      log.resized++;
      this.#h = v;
    }
    /**
     * A fresh object comes back from each call, so a context can be matched by its contents but
     * not by identity.
     */
    getContext() {
      return { canvas: this };
    }
  }
  Object.assign(globalThis, { OffscreenCanvas: StandIn });
  return log;
});

import { workSurface } from '../../app/render/surface.ts';

describe('workSurface', () => {
  test('a name is one surface: asked again at its size it is neither made nor resized again', () => {
    const a = workSurface('layA', 640, 360);
    // The copy freezes the counts. Comparing the live log with itself would pass whatever the
    // second request did.
    const before = { ...made };
    expect(workSurface('layA', 640, 360)).toBe(a);
    expect(made).toEqual(before);
    expect([a.width, a.height]).toEqual([640, 360]);
  });

  test('a new size resizes the same surface; another name is another surface', () => {
    const a = workSurface('layB', 640, 360);
    expect(workSurface('layB', 1280, 720)).toBe(a);
    expect([a.width, a.height]).toEqual([1280, 720]);
    // Both names ask for 1280 × 720, so only the name can tell the two surfaces apart.
    expect(workSurface('layO', 1280, 720)).not.toBe(a);
  });

  test('a fixed picture is painted once, when the surface is made, at its size', () => {
    const paint = vi.fn();
    const g = workSurface('sceneA', 320, 180, paint);
    workSurface('sceneA', 320, 180, paint);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(paint).toHaveBeenCalledWith({ canvas: g }, 320, 180);
  });
});
