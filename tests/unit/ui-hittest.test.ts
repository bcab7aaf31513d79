/*
 * Checks the pointer arithmetic of the preview stage: which drawn box lies under a point, where a
 * dragged item ends up and which pixel is read. Boxes are given by centre, size and turn in
 * degrees, in drawing order, and the search must prefer the last one drawn. Drags work in
 * fractions of the frame, while hits and pixels work in pixels.
 */
import { describe, expect, test } from 'vitest';
import { dragTo } from '../../app/model/stage.ts';
import type { HitEntry } from '../../app/render/hit.ts';
import { hitAt, pickPixel } from '../../app/ui/stage/hittest.ts';

const box = (id: string, cx: number, cy: number, w: number, h: number, rot = 0): HitEntry => ({
  kind: 'text',
  id,
  cx,
  cy,
  w,
  h,
  rot,
});

describe('hitAt', () => {
  test('the later of two overlapping boxes is on top', () => {
    // The boxes span 50 to 150 and 70 to 170 across, so 110 lies in both and 60 only in the first.
    const hits = [box('under', 100, 100, 100, 100), box('over', 120, 100, 100, 100)];
    expect(hitAt(hits, 110, 100)?.id).toBe('over');
    expect(hitAt(hits, 60, 100)?.id).toBe('under');
  });

  test('a box is grown by 6 px on every side', () => {
    const hits = [box('a', 100, 100, 40, 20)];
    // Half of 40 plus 6 puts the edge at 126, which still counts as inside; 126.5 does not.
    expect(hitAt(hits, 126, 100)?.id).toBe('a');
    expect(hitAt(hits, 126.5, 100)).toBeNull();
    expect(hitAt(hits, 100, 116)?.id).toBe('a');
    expect(hitAt(hits, 100, 116.5)).toBeNull();
  });

  test('a turned box is hit along its own axes', () => {
    // A tall thin box turned a quarter: it now lies across.
    const hits = [box('a', 100, 100, 10, 200, 90)];
    expect(hitAt(hits, 190, 100)?.id).toBe('a');
    expect(hitAt(hits, 100, 190)).toBeNull();
  });

  test('a box turned clockwise is hit along its turned long side, not the mirrored one', () => {
    // 200 × 10 turned 30° clockwise (y down): its right end lies below and to the right of its centre.
    const hits = [box('a', 0, 0, 200, 10, 30)];
    // A point 80 px from the centre in the given direction. At -30° it is about 69 px off the long
    // axis, far beyond the 5 + 6 px allowed, so a turn with the wrong sign would swap the two
    // results.
    const along = (deg: number): [number, number] => [
      80 * Math.cos((deg * Math.PI) / 180),
      80 * Math.sin((deg * Math.PI) / 180),
    ];
    expect(hitAt(hits, ...along(30))?.id).toBe('a');
    expect(hitAt(hits, ...along(-30))).toBeNull();
  });

  test('no boxes, no hit', () => {
    expect(hitAt([], 0, 0)).toBeNull();
  });
});

describe('dragTo', () => {
  // The range depends on the kind: 'ov' stays within 0 to 1, so 0.74 + 0.5 ends at 1, while 'text'
  // stays within -0.5 to 0.5 around zero.
  test.each([
    ['ov', { x: 0.74, y: 0.28 }, 0.1, -0.1, { x: 0.84, y: 0.18 }],
    ['ov', { x: 0.74, y: 0.28 }, 0.5, -0.5, { x: 1, y: 0 }],
    ['text', { x: 0, y: 0 }, 0.7, -0.9, { x: 0.5, y: -0.5 }],
  ] as const)('%s from %o by (%d, %d) ends at %o', (kind, at, dx, dy, want) => {
    const got = dragTo(kind, at, dx, dy);
    expect(got.x).toBeCloseTo(want.x, 9);
    expect(got.y).toBeCloseTo(want.y, 9);
  });
});

describe('pickPixel', () => {
  // Positions are rounded and then kept inside the surface. 1279.7 rounds to 1280, one past the
  // last column, so it must come back to 1279.
  test.each([
    [
      [10.4, 20.6],
      [10, 21],
    ],
    [
      [10.5, 0.49],
      [11, 0],
    ],
    [
      [-3, -0.2],
      [0, 0],
    ],
    [
      [1279.7, 719.6],
      [1279, 719],
    ],
    [
      [5000, 900],
      [1279, 719],
    ],
  ])('the pointer at %o reads pixel %o of a 1280 × 720 surface', ([x, y], [wx, wy]) => {
    expect(pickPixel(x, y, 1280, 720)).toEqual({ x: wx, y: wy });
  });
});
