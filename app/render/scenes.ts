// The two pictures the gallery tiles play between: a sunset and a night city. Each is drawn with
// its own seeded generator, so the same size always gives the same pixels.
import { rnd } from './rnd';
import type { Ctx } from './surface';

/** A sunset over three ridges and water, w × h. */
export function sceneSunset(g: Ctx, w: number, h: number): void {
  // Draws are taken in a fixed order, so adding, dropping or reordering a call to r() changes
  // every random shape painted after it.
  const r = rnd(42);
  g.save();
  const sky = g.createLinearGradient(0, 0, 0, 0.72 * h);
  sky.addColorStop(0, '#1d1b4a');
  sky.addColorStop(0.55, '#c4566a');
  sky.addColorStop(1, '#ffb37a');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);

  const cx = 0.62 * w;
  const cy = 0.58 * h;
  const sr = 0.15 * h;
  // The glow reaches 4.5 × 0.15 = 0.675 of the height and ends at zero opacity, so filling the
  // whole frame leaves no visible edge.
  const glow = g.createRadialGradient(cx, cy, 0, cx, cy, 4.5 * sr);
  glow.addColorStop(0, 'rgba(255,224,170,0.95)');
  glow.addColorStop(1, 'rgba(255,150,120,0)');
  g.fillStyle = glow;
  g.fillRect(0, 0, w, h);
  g.fillStyle = '#fff3da';
  g.beginPath();
  g.arc(cx, cy, sr, 0, Math.PI * 2);
  g.fill();

  // Colour, base line and greatest rise, both as fractions of the height. Back to front: each
  // ridge paints over the one before, and the first also hides the sun's lower part.
  const ridges: [string, number, number][] = [
    ['#7a3361', 0.6, 0.12],
    ['#47224d', 0.68, 0.15],
    ['#1f1434', 0.78, 0.1],
  ];
  for (const [col, base, height] of ridges) {
    g.fillStyle = col;
    g.beginPath();
    g.moveTo(0, h);
    g.lineTo(0, base * h);
    let x = 0;
    while (x < w) {
      // Steps are fractions of w, so the outline keeps its shape at other sizes. The last point
      // may pass the right edge, where the canvas cuts it off.
      x += w * (0.035 + 0.06 * r());
      g.lineTo(x, h * (base - height * r()));
    }
    g.lineTo(w, h);
    g.closePath();
    g.fill();
  }

  g.fillStyle = '#140d26';
  g.fillRect(0, 0.86 * h, w, h - 0.86 * h);

  // Reflections under the sun: from i = 0 to 8 the base length shrinks from 0.16 to 0.048 of the
  // width and the opacity from 0.55 to 0.15.
  for (let i = 0; i < 9; i++) {
    const y = h * (0.875 + 0.013 * i);
    const len = w * (0.16 - 0.014 * i) * (0.7 + 0.6 * r());
    g.fillStyle = `rgba(255,205,150,${0.55 - 0.05 * i})`;
    g.fillRect(0.62 * w - len / 2 + (r() - 0.5) * 8, y, len, Math.max(1, 0.005 * h));
  }
  g.restore();
}

/** A night city with stars, lit windows and street glows, w × h. */
export function sceneCity(g: Ctx, w: number, h: number): void {
  const r = rnd(7);
  g.save();
  const sky = g.createLinearGradient(0, 0, 0, h);
  sky.addColorStop(0, '#070b1d');
  sky.addColorStop(0.7, '#1b2a5a');
  sky.addColorStop(1, '#33407a');
  g.fillStyle = sky;
  g.fillRect(0, 0, w, h);

  for (let i = 0; i < 40; i++) {
    const a = 0.3 + 0.6 * r();
    const x = r() * w;
    const y = r() * 0.45 * h;
    g.fillStyle = `rgba(255,255,255,${a})`;
    g.fillRect(x, y, 1, 1);
  }

  // Starting left of the frame cuts into the first building, so the skyline doesn't begin with a
  // gap.
  let x = -5;
  while (x < w) {
    const bw = w * (0.05 + 0.07 * r());
    const bh = h * (0.25 + 0.45 * r());
    g.fillStyle = r() < 0.5 ? '#0d1230' : '#121a40';
    g.fillRect(x, h - bh, bw, bh);
    // Windows sit on a grid of fixed pixels, so a larger frame takes more draws and its later
    // buildings and glows come out differently.
    for (let wy = h - bh + 5; wy < h - 4; wy += 6) {
      for (let wx = x + 3; wx < x + bw - 3; wx += 5) {
        // About 38% of the windows are lit; a dark one uses one draw, a lit one two.
        if (r() >= 0.38) continue;
        g.fillStyle = r() < 0.7 ? '#ffd48a' : '#9fd8ff';
        g.fillRect(wx, wy, 2, 3);
      }
    }
    x += bw + 1;
  }

  for (let i = 0; i < 9; i++) {
    const cx = r() * w;
    const cy = h * (0.55 + 0.4 * r());
    const rad = h * (0.04 + 0.08 * r());
    const col = r() < 0.5 ? '255,180,90' : '120,190,255';
    const glow = g.createRadialGradient(cx, cy, 0, cx, cy, rad);
    glow.addColorStop(0, `rgba(${col},0.55)`);
    glow.addColorStop(1, `rgba(${col},0)`);
    g.fillStyle = glow;
    g.fillRect(cx - rad, cy - rad, 2 * rad, 2 * rad);
  }
  g.restore();
}
