// Drawing a transition: the GPU program when the engine has one and it runs, else the type's
// own 2D form, else one of the basic forms here (a crossfade for every type without a form).
import type { Glx } from '../gpu/glx';
import type { Ctx } from './surface';
import { trans2D } from './trans2d';

type Pic = CanvasImageSource;

/** Draws pic scaled by z about the frame's centre. */
function scaled(g: Ctx, pic: Pic, z: number, W: number, H: number): void {
  g.save();
  g.translate(W / 2, H / 2);
  g.scale(z, z);
  g.drawImage(pic, -W / 2, -H / 2, W, H);
  g.restore();
}

function over(g: Ctx, pic: Pic, alpha: number, W: number, H: number): void {
  g.save();
  g.globalAlpha *= alpha;
  g.drawImage(pic, 0, 0, W, H);
  g.restore();
}

function basic(type: string, p: number, W: number, H: number, g: Ctx, A: Pic, B: Pic): void {
  switch (type) {
    case 'none':
      g.drawImage(p < 0.5 ? A : B, 0, 0, W, H);
      return;
    case 'black':
    case 'white':
      g.drawImage(p < 0.5 ? A : B, 0, 0, W, H);
      g.save();
      g.globalAlpha *= p < 0.5 ? 2 * p : 2 * (1 - p);
      g.fillStyle = type === 'black' ? '#000000' : '#ffffff';
      g.fillRect(0, 0, W, H);
      g.restore();
      return;
    case 'wipe':
      g.drawImage(A, 0, 0, W, H);
      g.save();
      g.beginPath();
      g.rect(0, 0, W * p, H);
      g.clip();
      g.drawImage(B, 0, 0, W, H);
      g.restore();
      return;
    case 'slide':
      g.drawImage(A, -W * p, 0, W, H);
      g.drawImage(B, W * (1 - p), 0, W, H);
      return;
    case 'zoom':
      scaled(g, A, 1 + 0.35 * p, W, H);
      g.save();
      g.globalAlpha *= p;
      scaled(g, B, 1.2 - 0.2 * p, W, H);
      g.restore();
      return;
    case 'blur':
      g.save();
      g.filter = `blur(${(Math.sin(Math.PI * p) * W) / 90}px)`;
      g.drawImage(A, 0, 0, W, H);
      over(g, B, p, W, H);
      g.restore();
      return;
    case 'circle':
      g.drawImage(A, 0, 0, W, H);
      g.save();
      g.beginPath();
      g.arc(W / 2, H / 2, (p * Math.hypot(W, H)) / 2, 0, 2 * Math.PI);
      g.clip();
      g.drawImage(B, 0, 0, W, H);
      g.restore();
      return;
    default:
      g.drawImage(A, 0, 0, W, H);
      over(g, B, p, W, H);
  }
}

/**
 * Draws the transition `type` from A to B at eased progress p (0..1) onto g, W×H, over what g
 * holds and with g's current transform, opacity and blending. A and B are W×H pictures (the
 * compositor hands its two Video 1 layers); `glx` is the GPU engine to try first, or null.
 */
export function composeTrans(
  type: string,
  p: number,
  W: number,
  H: number,
  g: Ctx,
  A: Pic,
  B: Pic,
  glx: Glx | null,
): void {
  if (glx && type !== 'none' && glx.has(`t_${type}`) && glx.trans(type, A, B, W, H, p, g)) return;
  g.save();
  try {
    if (!trans2D(type, p, W, H, g, A, B)) basic(type, p, W, H, g, A, B);
  } finally {
    g.restore();
  }
}
