// The two animated overlay effects, pixie dust and balloons: seeded particles that move with the
// local time and wrap around their box, so the same time always shows the same picture.
import { rnd } from './rnd';
import type { Ctx } from './surface';

export const BALLOON_COLS = [
  '#ff4d6d',
  '#ffb703',
  '#3a86ff',
  '#8338ec',
  '#06d6a0',
  '#fb5607',
  '#ff70a6',
  '#4cc9f0',
] as const;

/** Fractional part in 0..1, also for negative values. */
const frac = (v: number): number => v - Math.floor(v);

const DUST_GOLD = '255,214,120';
const DUST_WARM = '255,245,220';
const DUST_PINK = '255,170,230';

/** Glowing specks drifting down through the box (x, y, w, h), added onto what is there. */
export function drawDust(g: Ctx, lt: number, amt: number, x: number, y: number, w: number, h: number): void {
  const n = Math.round(30 + 90 * amt);
  const r = rnd(97);
  const u = Math.min(w, h);
  const strength = Math.min(1, 1.3 * amt);
  g.save();
  g.globalCompositeOperation = 'lighter';
  for (let i = 0; i < n; i++) {
    const x0 = r();
    const y0 = r();
    const sp = 0.03 + 0.06 * r();
    const ph = 6.283 * r();
    const sz = (0.003 + 0.009 * r()) * u;
    const hu = r();
    const px = x + frac(x0 + 0.6 * sp * lt + 0.03 * Math.sin(0.8 * lt + ph)) * w;
    const py = y + frac(y0 + sp * lt) * h;
    const tw = (0.5 + 0.5 * Math.sin(lt * (3 + 5 * r()) + 3 * ph)) ** 2;
    const a = (0.35 + 0.65 * tw) * strength;
    const col = hu < 0.6 ? DUST_GOLD : hu < 0.85 ? DUST_WARM : DUST_PINK;
    const glow = g.createRadialGradient(px, py, 0, px, py, 3.2 * sz);
    glow.addColorStop(0, `rgba(${col},${a})`);
    glow.addColorStop(0.25, `rgba(${col},${0.45 * a})`);
    glow.addColorStop(1, `rgba(${col},0)`);
    g.fillStyle = glow;
    g.fillRect(px - 3.2 * sz, py - 3.2 * sz, 6.4 * sz, 6.4 * sz);
    if (tw > 0.6 && sz > 0.006 * u) {
      const l = 4.5 * sz * tw;
      g.strokeStyle = `rgba(255,250,235,${(tw - 0.6) * 2 * a})`;
      g.lineWidth = Math.max(1, 0.18 * sz);
      g.beginPath();
      g.moveTo(px - l, py);
      g.lineTo(px + l, py);
      g.moveTo(px, py - l);
      g.lineTo(px, py + l);
      g.stroke();
    }
  }
  g.restore();
}

interface Balloon {
  cx: number;
  cy: number;
  sz: number;
  sw: number;
  col: string;
}

/** Where each balloon is at lt inside the box, in the generator's order. */
function balloons(lt: number, amt: number, x: number, y: number, w: number, h: number): Balloon[] {
  const n = Math.round(5 + 11 * amt);
  const r = rnd(4242);
  const u = Math.min(w, h);
  const out: Balloon[] = [];
  for (let i = 0; i < n; i++) {
    const x0 = 0.06 + 0.88 * r();
    const sp = 0.09 + 0.08 * r();
    const ph = r();
    const sz = (0.045 + 0.045 * r()) * u;
    const col = BALLOON_COLS[Math.floor(8 * r())];
    const sw = 6.283 * r();
    // Each rises from below the box to above it and starts again.
    const q = (((ph + lt * sp) % 1.35) + 1.35) % 1.35;
    out.push({ cx: x + (x0 + 0.018 * Math.sin(1.1 * lt + sw)) * w, cy: y + (1.12 - q) * h, sz, sw, col });
  }
  return out;
}

/** Balloons on strings rising through the box (x, y, w, h), the larger ones in front. */
export function drawBalloons(
  g: Ctx,
  lt: number,
  amt: number,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  const u = Math.min(w, h);
  const list = balloons(lt, amt, x, y, w, h).sort((a, b) => a.sz - b.sz);
  g.save();
  for (const { cx, cy, sz, sw, col } of list) {
    const rx = 0.82 * sz;
    const ry = sz;
    const foot = cy + ry;
    g.globalAlpha = 1;
    g.lineWidth = Math.max(1, 0.0016 * u);
    g.strokeStyle = 'rgba(255,255,255,0.55)';
    g.beginPath();
    g.moveTo(cx, foot);
    for (let k = 1; k <= 6; k++)
      g.lineTo(cx + Math.sin(1.3 * k + 2 * lt + sw) * 0.12 * sz, foot + 0.4 * k * sz);
    g.stroke();
    g.fillStyle = col;
    g.beginPath();
    g.moveTo(cx - 0.1 * sz, foot + 0.12 * sz);
    g.lineTo(cx + 0.1 * sz, foot + 0.12 * sz);
    g.lineTo(cx, foot - 0.02 * sz);
    g.closePath();
    g.fill();
    g.globalAlpha = 0.92;
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
    g.fill();
    const shine = g.createRadialGradient(cx - 0.35 * rx, cy - 0.4 * ry, 0.05 * sz, cx, cy, 1.05 * ry);
    shine.addColorStop(0, 'rgba(255,255,255,0.85)');
    shine.addColorStop(0.18, col);
    shine.addColorStop(1, 'rgba(0,0,0,0.35)');
    g.fillStyle = shine;
    g.fill();
  }
  g.restore();
}
