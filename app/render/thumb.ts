// The thumbnail renderer: draws a design at its output size from the design, its decoded
// pictures and the surface it is handed, and answers the box of every element it drew. Editing
// marks (the centre guides while dragging, the selection frame with its name tag) are drawn only
// when asked for; a picture for saving draws none.
import { type Box, type ThumbKey, TNAME, TONE, tsize } from '../model/thumb';
import type { Thumb, ThumbText } from '../model/types';
import { FONTS, faceFont } from './fonts';
import { type Ctx, resetCtx } from './surface';

/** A decoded picture with its size. */
export type ThumbPic = CanvasImageSource & { width: number; height: number };

/** What the editing view wants drawn over the picture. */
export interface ThumbMarks {
  /** The selected element, framed and named. */
  sel: ThumbKey | null;
  /** The centre guides of a drag in progress; null when nothing is dragged. */
  guide: { v: boolean; h: boolean } | null;
}

export type ThumbBounds = Partial<Record<ThumbKey, Box>>;

/** Colour of the centre guides. */
const GUIDE = '#ff5468';
/** How much of the frame's width a text line may take at most. */
const TEXT_FIT = 0.96;

/** A colour the surface takes; an unusable one falls back, so the surface never keeps the last style. */
function colour(c: unknown, fallback: string): string {
  return typeof c === 'string' && /^#[0-9a-f]{6}$/i.test(c) ? c : fallback;
}

/** A fraction for a position, size or opacity that drawing can use. */
function frac(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function cover(g: Ctx, pic: ThumbPic, W: number, H: number): void {
  const k = Math.max(W / pic.width, H / pic.height);
  const w = pic.width * k;
  const h = pic.height * k;
  g.drawImage(pic, (W - w) / 2, (H - h) / 2, w, h);
}

/** The thumbnail's own font: the family at its weight (700 for one outside the table), then Plex Sans, then any sans-serif. */
function thumbFont(family: string, px: number): string {
  const weight = FONTS.find((f) => f.family === family)?.weight ?? 700;
  const families = family === 'IBM Plex Sans' ? [family] : [family, 'IBM Plex Sans'];
  return faceFont(weight, px, families, 'sans-serif');
}

function drawLine(g: Ctx, l: ThumbText, W: number, H: number): Box | null {
  const raw = typeof l.text === 'string' ? l.text : '';
  if (!raw.trim()) return null;
  const text = l.caps ? raw.toUpperCase() : raw;
  let px = frac(l.size, 60) * (Math.min(W, H) / 720);
  g.font = thumbFont(typeof l.font === 'string' ? l.font : 'IBM Plex Sans', px);
  let tw = g.measureText(text).width;
  // A line wider than the frame would be cut at both edges at any position: it is set smaller.
  if (tw > TEXT_FIT * W) {
    px *= (TEXT_FIT * W) / tw;
    g.font = thumbFont(typeof l.font === 'string' ? l.font : 'IBM Plex Sans', px);
    tw = g.measureText(text).width;
  }
  const x = frac(l.x, 0.5) * W;
  const y = frac(l.y, 0.5) * H;
  const bh = 1.05 * px;
  const fill = colour(l.color, '#ffffff');
  const oc = colour(l.oc, '#000000');
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  if (l.box) {
    const pad = 0.22 * px;
    g.fillStyle = colour(l.bc, '#000000');
    g.beginPath();
    const [bx, by, bw, bbh] = [x - tw / 2 - pad, y - bh / 2 - 0.35 * pad, tw + 2 * pad, bh + 0.7 * pad];
    if (typeof g.roundRect === 'function') g.roundRect(bx, by, bw, bbh, 0.14 * px);
    else g.rect(bx, by, bw, bbh);
    g.fill();
  }
  if (l.shadow) {
    g.save();
    g.shadowColor = 'rgba(0,0,0,0.7)';
    g.shadowBlur = 0.28 * px;
    g.shadowOffsetX = 0;
    g.shadowOffsetY = 0.07 * px;
    g.fillStyle = l.outline ? oc : fill;
    g.fillText(text, x, y);
    g.restore();
  }
  if (l.outline) {
    g.strokeStyle = oc;
    g.lineJoin = 'round';
    g.miterLimit = 2;
    g.lineWidth = Math.max(2, 0.15 * px);
    g.strokeText(text, x, y);
  }
  g.fillStyle = fill;
  g.fillText(text, x, y);
  return [x - tw / 2, y - bh / 2, tw, bh];
}

/** The rectangle of a picture of width `scale` × W centred at (x × W, y × H), its height by its aspect. */
function placed(pic: ThumbPic, x: number, y: number, scale: number, W: number, H: number): Box {
  const w = scale * W;
  const h = (w * pic.height) / Math.max(1, pic.width);
  return [x * W - w / 2, y * H - h / 2, w, h];
}

function drawMarks(g: Ctx, m: ThumbMarks, bounds: ThumbBounds, W: number, H: number): void {
  const lw = Math.max(2, W / 400);
  if (m.guide) {
    g.strokeStyle = GUIDE;
    g.lineWidth = lw;
    g.beginPath();
    if (m.guide.v) {
      g.moveTo(W / 2, 0);
      g.lineTo(W / 2, H);
    }
    if (m.guide.h) {
      g.moveTo(0, H / 2);
      g.lineTo(W, H / 2);
    }
    g.stroke();
  }
  const b = m.sel ? bounds[m.sel] : undefined;
  if (!m.sel || !b) return;
  const tone = TONE[m.sel] ?? '#ffb347';
  const p = 4 * lw;
  const [fx, fy] = [b[0] - p, b[1] - p];
  g.save();
  g.setLineDash([6 * lw, 4 * lw]);
  g.lineWidth = 1.5 * lw;
  g.strokeStyle = tone;
  g.strokeRect(fx, fy, b[2] + 2 * p, b[3] + 2 * p);
  g.restore();
  const fs = Math.max(14, Math.round(0.024 * Math.min(W, H)));
  g.font = faceFont(600, fs, ['IBM Plex Sans'], 'sans-serif');
  const name = TNAME[m.sel];
  const tagW = g.measureText(name).width + 0.9 * fs;
  const tagY = Math.max(0, fy - 1.5 * fs);
  g.fillStyle = tone;
  g.fillRect(fx, tagY, tagW, 1.45 * fs);
  g.fillStyle = '#141414';
  g.textAlign = 'left';
  g.textBaseline = 'middle';
  g.fillText(name, fx + 0.45 * fs, tagY + 0.74 * fs);
}

/**
 * Draws the design onto `g`, whose surface must already be its output size W × H, and answers
 * the boxes of the elements drawn (in output pixels). `pic` gives the decoded picture of an id,
 * or nothing while it is missing or decoding (that element is left out). `marks` adds the
 * editing marks; leave it out for the picture that is saved.
 */
export function drawThumb(
  g: Ctx,
  d: Thumb,
  pic: (id: string | null | undefined) => ThumbPic | undefined,
  marks?: ThumbMarks,
): ThumbBounds {
  const { w: W, h: H } = tsize(d.size);
  resetCtx(g);
  g.setLineDash([]);
  const bg = pic(d.bg);
  if (bg && bg.width > 0 && bg.height > 0) {
    g.fillStyle = '#000000';
    g.fillRect(0, 0, W, H);
    cover(g, bg, W, H);
  } else {
    const grad = g.createLinearGradient(0, 0, W, H);
    grad.addColorStop(0, colour(d.c1, '#1b1f3b'));
    grad.addColorStop(1, colour(d.c2, '#e94f37'));
    g.fillStyle = grad;
    g.fillRect(0, 0, W, H);
  }
  const dim = Math.min(0.7, Math.max(0, frac(d.dim, 0)));
  if (dim > 0) {
    g.fillStyle = `rgba(0,0,0,${dim})`;
    g.fillRect(0, 0, W, H);
  }
  const bounds: ThumbBounds = {};
  const im = d.image;
  const photo = pic(im?.id);
  if (im && photo && photo.width > 0) {
    const box = placed(photo, frac(im.x, 0.5), frac(im.y, 0.5), frac(im.scale, 0.36), W, H);
    const m = Math.min(W, H);
    if (im.border) {
      const b = Math.max(4, Math.round(0.009 * m));
      g.save();
      g.shadowColor = 'rgba(0,0,0,0.5)';
      g.shadowBlur = 0.03 * m;
      g.shadowOffsetY = 0.008 * m;
      g.fillStyle = '#ffffff';
      g.fillRect(box[0] - b, box[1] - b, box[2] + 2 * b, box[3] + 2 * b);
      g.restore();
    }
    g.drawImage(photo, box[0], box[1], box[2], box[3]);
    bounds.image = box;
  }
  const lines = Array.isArray(d.texts) ? d.texts.slice(0, 4) : [];
  lines.forEach((l, i) => {
    if (!l) return;
    const box = drawLine(g, l, W, H);
    if (box) bounds[`t${i}` as ThumbKey] = box;
  });
  const lg = d.logo;
  const logo = pic(lg?.id);
  if (lg && logo && logo.width > 0) {
    const box = placed(logo, frac(lg.x, 0.5), frac(lg.y, 0.5), frac(lg.scale, 0.12), W, H);
    g.globalAlpha = Math.min(1, Math.max(0.1, frac(lg.opacity, 1)));
    g.drawImage(logo, box[0], box[1], box[2], box[3]);
    g.globalAlpha = 1;
    bounds.logo = box;
  }
  if (marks) drawMarks(g, marks, bounds, W, H);
  return bounds;
}
