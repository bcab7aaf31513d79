// The arithmetic behind the 2D effects and transitions: the hash, the tetromino tile and its
// timing, the squares' growth, the shapes' corners, and the Effects lane's ramp, time and moves.
import { describe, expect, test } from 'vitest';
import type { Look } from '../../app/model/types.ts';
import { lookAmount, lookMove, lookTime } from '../../app/render/looks.ts';
import { pixelGrid, wrapOffset } from '../../app/render/postfx.ts';
import {
  h2,
  type PathSink,
  shapePath,
  squareScale,
  tetCols,
  tetK,
  tetPiece,
} from '../../app/render/shapes.ts';

describe('h2', () => {
  // Reference values from an independent double-precision evaluation of the formula.
  test.each([
    [0, 0, 0],
    [1, 0, 0.32561142705526436],
    [0, 1, 0.819311730145273],
    [3, 5, 0.6017512483376777],
    [17, 2, 0.05269212921484723],
    [-4, 7, 0.17924463867529994],
  ])('h2(%i, %i) = %f', (x, y, want) => {
    expect(h2(x, y)).toBeCloseTo(want, 8);
  });

  test('stays in 0..1 over a grid, negative coordinates included', () => {
    for (let x = -20; x < 40; x++)
      for (let y = -10; y < 20; y++) {
        const v = h2(x, y);
        // The range is half-open, so a result of exactly 1 fails. The message names the point,
        // which would otherwise be lost among 60 × 30 of them.
        expect(v >= 0 && v < 1, `h2(${x}, ${y}) = ${v}`).toBe(true);
      }
  });
});

describe('tetPiece', () => {
  // Each row lists the piece number for local columns 0 to 3. Stacked, they read 0000, 1122, 1322,
  // 1333: a bar, a hook, a 2 × 2 square and another hook.
  test.each([
    [0, [0, 0, 0, 0]],
    [1, [1, 1, 2, 2]],
    [2, [1, 3, 2, 2]],
    [3, [1, 3, 3, 3]],
  ])('row %i from the top', (row, want) => {
    expect([0, 1, 2, 3].map((lx) => tetPiece(row, lx))).toEqual(want);
  });

  test('cuts the tile into four connected pieces of four cells', () => {
    for (const piece of [0, 1, 2, 3]) {
      const cells: [number, number][] = [];
      for (let r = 0; r < 4; r++)
        for (let c = 0; c < 4; c++) if (tetPiece(r, c) === piece) cells.push([r, c]);
      expect(cells).toHaveLength(4);
      // Flood from the first cell through edge neighbours of the same piece.
      const seen = new Set([cells[0].join()]);
      const todo = [cells[0]];
      while (todo.length) {
        const [r, c] = todo.pop()!;
        for (const [nr, nc] of [
          [r + 1, c],
          [r - 1, c],
          [r, c + 1],
          [r, c - 1],
        ]) {
          const key = `${nr},${nc}`;
          // The cells list doubles as the boundary: a neighbour outside the tile, such as -1,0, or
          // one of another piece is not in it. Marking a cell when it is pushed keeps it from
          // being queued twice.
          if (cells.some((x) => x.join() === key) && !seen.has(key)) {
            seen.add(key);
            todo.push([nr, nc]);
          }
        }
      }
      expect(seen.size, `piece ${piece}`).toBe(4);
    }
  });
});

describe('tetromino timing', () => {
  test('a 16:9 frame has 20 columns; a square one 12', () => {
    expect(tetCols(1280, 720)).toBe(20);
    expect(tetCols(320, 180)).toBe(20);
    expect(tetCols(720, 720)).toBe(12);
  });

  test('nothing shows at p = 0 and everything at p = 1', () => {
    for (let yy = 0; yy < 12; yy++)
      for (let x = 0; x < 20; x++) {
        expect(tetK(x, yy, 0)).toBe(0);
        expect(tetK(x, yy, 1)).toBe(1);
      }
  });

  test('the cells of one piece share their opacity at every progress', () => {
    // Group cells by (tile, band, piece) computed from the layout rules, then compare within groups.
    const groups = new Map<string, [number, number][]>();
    for (let yy = 0; yy < 12; yy++)
      for (let x = 0; x < 20; x++) {
        // Here yy counts rows from the top while bands count from the bottom, hence the flip. Odd
        // bands are shifted by two columns and odd tiles are mirrored. For x = 5 and yy = 6: cy =
        // 5, ty = 1, cx = 7, tx = 1, lx = 0 and tetPiece(2, 0) = 1, which gives the key 1/1/1.
        const cy = 11 - yy;
        const ty = Math.floor(cy / 4);
        const cx = x + 2 * (ty % 2);
        const tx = Math.floor(cx / 4);
        const lx = tx % 2 ? 3 - (cx % 4) : cx % 4;
        const key = `${tx}/${ty}/${tetPiece(3 - (cy % 4), lx)}`;
        // The two unshifted bands supply 5 tiles × 4 pieces each, 40 whole pieces together. The
        // check for more than 40 therefore also needs whole pieces from the shifted band, which
        // adds 18.
        groups.set(key, [...(groups.get(key) ?? []), [x, yy]]);
      }
    // Whole pieces hold 4 cells; only the shifted bands' edge pieces are cut by the frame.
    expect([...groups.values()].filter((g) => g.length === 4).length).toBeGreaterThan(40);
    for (const p of [0.2, 0.35, 0.5, 0.65, 0.8])
      for (const cells of groups.values()) {
        const ks = cells.map(([x, yy]) => tetK(x, yy, p));
        expect(new Set(ks).size, `p ${p} cells ${JSON.stringify(cells)}`).toBe(1);
      }
  });

  test('the bottom band starts filling before the top band', () => {
    const mean = (rows: number[], p: number) => {
      let s = 0;
      for (const yy of rows) for (let x = 0; x < 20; x++) s += tetK(x, yy, p);
      return s / (rows.length * 20);
    };
    // Rows 8 to 11 are the bottom four, since yy grows downward.
    expect(mean([8, 9, 10, 11], 0.3)).toBeGreaterThan(mean([0, 1, 2, 3], 0.3));
    expect(mean([0, 1, 2, 3], 0.1)).toBe(0);
  });
});

describe('squares', () => {
  test('every square is empty at p = 0 and whole from p = 0.999', () => {
    for (let r = 0; r < 8; r++)
      for (let c = 0; c < 14; c++) {
        expect(squareScale(c, r, 0)).toBe(0);
        expect(squareScale(c, r, 0.999)).toBe(1);
      }
  });

  test('a square starts at 0.6·h2 of the progress and grows without shrinking', () => {
    const [c, r] = [3, 5];
    // For this cell h2 is about 0.6018, so t0 is about 0.361: the scale must still be 0 at 0.351
    // and positive at 0.411.
    const t0 = 0.6 * h2(c, r);
    expect(squareScale(c, r, t0 - 0.01)).toBe(0);
    expect(squareScale(c, r, t0 + 0.05)).toBeGreaterThan(0);
    let last = 0;
    for (let p = 0; p <= 1; p += 0.01) {
      const s = squareScale(c, r, p);
      expect(s).toBeGreaterThanOrEqual(last);
      last = s;
    }
  });
});

/** A path sink that records the points a shape visits. */
function recorder() {
  const pts: [number, number][] = [];
  const ctrl: [number, number][] = [];
  let began = 0;
  let closed = 0;
  const sink: PathSink = {
    beginPath: () => {
      began++;
    },
    moveTo: (x, y) => {
      pts.push([x, y]);
    },
    lineTo: (x, y) => {
      pts.push([x, y]);
    },
    // Control points go to their own list, so pts holds only points the outline passes through. A
    // heart yields three of those.
    bezierCurveTo: (a, b, c, d, x, y) => {
      ctrl.push([a, b], [c, d]);
      pts.push([x, y]);
    },
    closePath: () => {
      closed++;
    },
  };
  // The counters are handed out as functions because they change after this return; plain numbers
  // in the object would stay at 0.
  return { sink, pts, ctrl, began: () => began, closed: () => closed };
}

describe('shapePath', () => {
  const [W, H] = [1280, 720];

  test('a star at p = 0.5 has outer radius 0.813·H and points 0.55 rad clockwise from up', () => {
    const r = recorder();
    shapePath(r.sink, 'star', W, H, 0.5);
    expect(r.pts).toHaveLength(10);
    expect(r.began()).toBe(1);
    expect(r.closed()).toBe(1);
    // Angles are measured from straight up and grow clockwise: with y pointing down, atan2(dx,
    // -dy) gives 0 for a point above the centre and π/2 for one to its right.
    const polar = r.pts.map(([x, y]) => [
      Math.hypot(x - W / 2, y - H / 2),
      Math.atan2(x - W / 2, -(y - H / 2)),
    ]);
    expect(polar[0][0] / H).toBeCloseTo(0.813, 3);
    expect(polar[0][1]).toBeCloseTo(0.55, 9);
    // Alternating outer and inner corners, π/5 apart.
    for (const [i, [d]] of polar.entries())
      expect(d).toBeCloseTo(i % 2 ? 0.45 * polar[0][0] : polar[0][0], 6);
  });

  test('a diamond reaches past the frame corners at p = 1', () => {
    const r = recorder();
    shapePath(r.sink, 'diamond', W, H, 1);
    // With this frame R = (640 + 360) × 1.02 = 1020, while a frame corner has |dx| + |dy| = 1000.
    const R = (W / 2 + H / 2) * 1.02;
    expect(r.pts).toEqual([
      [W / 2, H / 2 - R],
      [W / 2 + R, H / 2],
      [W / 2, H / 2 + R],
      [W / 2 - R, H / 2],
    ]);
    // A corner of the frame lies inside |dx| + |dy| ≤ R.
    expect(W / 2 + H / 2).toBeLessThan(R);
  });

  test('a heart is symmetric about the vertical middle and closes at its tip', () => {
    const r = recorder();
    shapePath(r.sink, 'heart', W, H, 0.4);
    const s = 0.4 ** 1.5 * 3.4 * H;
    expect(r.pts[0]).toEqual([W / 2, H / 2 + 0.52 * s]);
    expect(r.pts[2]).toEqual(r.pts[0]);
    expect(r.pts[1][0]).toBe(W / 2);
    expect(r.pts[1][1]).toBeCloseTo(H / 2 - 0.53 * s, 9);
    const [c1, c2, c3, c4] = r.ctrl;
    // The second curve runs back the way the first came, so the first control point mirrors the
    // fourth and the second mirrors the third. Mirrored x values add up to W because they lie
    // equally far from W / 2.
    expect(c1[0] + c4[0]).toBeCloseTo(W, 9);
    expect(c2[0] + c3[0]).toBeCloseTo(W, 9);
    expect([c1[1], c2[1]]).toEqual([c4[1], c3[1]]);
  });

  test.each(['diamond', 'heart', 'star'] as const)('%s at p = 0 collapses to the centre', (kind) => {
    const r = recorder();
    shapePath(r.sink, kind, W, H, 0);
    for (const p of r.pts) expect(p).toEqual([W / 2, H / 2]);
  });
});

describe('pixelate and wrap', () => {
  test.each([
    [1280, 720, 1, 32, 18],
    [1280, 720, 0.25, 93, 52],
    // Tiny boxes keep at least 4 × 3 blocks.
    [40, 30, 1, 4, 3],
  ])('%i×%i at amount %f gives %i×%i blocks', (w, h, amt, pw, ph) => {
    // At full amount the blocks are 40 px wide (1280 / 32); at a quarter they shrink to about 14
    // px.
    expect(pixelGrid(w, h, amt)).toEqual([pw, ph]);
  });

  // At 160 px a second, 7 s gives 1120 and wraps to 120, while -1 s gives -160 and wraps to 840.
  // JavaScript's % keeps the sign of its left operand, so a single % would leave the latter
  // negative.
  test('wrap scrolls 0.16 of the width a second at amount 1 and is back in place after 6.25 s', () => {
    expect(wrapOffset(1, 1000, 1)).toBeCloseTo(160, 9);
    expect(wrapOffset(2, 1000, 0.5)).toBeCloseTo(160, 9);
    expect(wrapOffset(6.25, 1000, 1)).toBeCloseTo(0, 9);
    expect(wrapOffset(7, 1000, 1)).toBeCloseTo(120, 9);
    // Before the item starts the offset still lies in 0..w.
    expect(wrapOffset(-1, 1000, 1)).toBeCloseTo(840, 9);
  });
});

const block = (over: Partial<Look> = {}): Look => ({ id: 'l101', fx: 'vignette', start: 0, dur: 2, ...over });

describe('Effects lane blocks', () => {
  test.each([
    [0, 0],
    [0.05, 0.3],
    [0.15, 0.9],
    [1, 0.9],
    [1.85, 0.9],
    [1.95, 0.3],
    [2, 0],
  ])('a 2 s block at 0.9 has strength %f s in: %f', (lt, want) => {
    // The strength ramps over 0.15 s at both ends: at 0.05 s it is 0.05 / 0.15 × 0.9 = 0.3, and
    // the same again with 0.05 s left.
    expect(lookAmount(block({ fxAmt: 0.9 }), lt)).toBeCloseTo(want, 9);
  });

  test('an unset amount counts as 0.9; a block shorter than 0.3 s never reaches it', () => {
    expect(lookAmount(block(), 1)).toBeCloseTo(0.9, 9);
    expect(lookAmount(block({ dur: 0.2, fxAmt: 1 }), 0.1)).toBeCloseTo(0.1 / 0.15, 9);
  });

  test.each([
    ['l101', 101 % 13],
    ['l13', 0],
    ['look', 0],
    ['l1a2', 12],
    // Far more digits than a double holds exactly: the remainder is still exact.
    ['l12345678901234567890123', 12345678901234567890123n % 13n],
  ])('block %s runs its program %i s on', (id, n) => {
    // The id's digits, joined even across letters as in l1a2, are taken modulo 13 and added as
    // seconds, so l101 gives 10.5 here. Number() is needed because one row holds a BigInt, which
    // cannot be added to a number; being below 13, it converts exactly.
    expect(lookTime(block({ id }), 0.5)).toBeCloseTo(0.5 + Number(n), 9);
  });

  const [W, H] = [1280, 720];

  test('a panzoom block at amount 1 runs from zoom 1.04 left and down to 1.28 right and up', () => {
    const a = lookMove('panzoom', 1, 0, 4, W, H);
    expect(a.z).toBeCloseTo(1.04, 9);
    expect(a.dx).toBeCloseTo(-0.03 * W, 9);
    expect(a.dy).toBeCloseTo(0.0175 * H, 9);
    const b = lookMove('panzoom', 1, 4, 4, W, H);
    expect(b.z).toBeCloseTo(1.28, 9);
    expect(b.dx).toBeCloseTo(0.03 * W, 9);
    expect(b.dy).toBeCloseTo(-0.0175 * H, 9);
  });

  test('a shake block at amount 1 enlarges by 4.5 % and jumps 24 times a second', () => {
    const a = lookMove('shake', 1, 0.01, 2, W, H);
    expect(a.z).toBeCloseTo(1.045, 9);
    expect(Math.abs(a.dx)).toBeLessThanOrEqual(0.02 * W);
    expect(Math.abs(a.dy)).toBeLessThanOrEqual(0.02 * H);
    // A step lasts 1/24 s, about 0.0417 s. The times 0.01 and 0.03 fall into step 0 and must match
    // exactly, while 1/24 + 0.001 falls into step 1. The jump therefore has to come from the
    // arguments and not from a fresh random number.
    expect(lookMove('shake', 1, 0.03, 2, W, H)).toEqual(a);
    expect(lookMove('shake', 1, 1 / 24 + 0.001, 2, W, H)).not.toEqual(a);
  });

  test('a pulse swings fully from its first frame; scale shrinks from 1 + 0.32·amt to 1', () => {
    expect(lookMove('pulse', 1, 0, 2, W, H).z).toBeCloseTo(1.04, 9);
    expect(lookMove('pulse', 0.5, 1 / 4.8, 2, W, H).z).toBeCloseTo(1.04, 9);
    expect(lookMove('scale', 1, 0, 3, W, H)).toEqual({ z: 1.32, dx: 0, dy: 0 });
    expect(lookMove('scale', 1, 3, 3, W, H).z).toBeCloseTo(1, 9);
  });

  test('a very short block is paced as if it lasted 0.1 s; other keys do not move', () => {
    // Progress is 0.05 / 0.1 = 0.5 and not 0.05 / 0.02, which would be past the end. The expected
    // zoom is 1 + 0.32 × 0.5 = 1.16.
    expect(lookMove('scale', 1, 0.05, 0.02, W, H).z).toBeCloseTo(1 + 0.32 * (1 - (0.6 * 0.5 + 0.4 * 0.5)), 9);
    expect(lookMove('vignette', 1, 1, 2, W, H)).toEqual({ z: 1, dx: 0, dy: 0 });
  });
});
