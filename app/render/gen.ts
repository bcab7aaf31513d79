// Generated scenes: a line of words in one of four animated styles over a built-in moving
// background or a stored picture. Every frame is drawn afresh from the scene's fields, its local
// time and a generator re-seeded from its seed, so the same scene at the same time always gives
// the same picture.
import type { GenClip } from '../model/types';
import { artImg } from './art';
import { lum, rgba } from './color';
import { faceFont, fontFor } from './fonts';
import { GRAIN_PX, grain } from './grain';
import { rnd } from './rnd';
import type { Ctx } from './surface';
import {
  clamp,
  cursorOn,
  easeOut,
  fitLoop,
  highlightIndex,
  neonAlpha,
  posMod,
  typedCount,
  typedLines,
  typeProgress,
  wordDelay,
} from './textmath';

export const GEN_STYLES = {
  kinetic: 'Kinetic',
  cinematic: 'Cinematic',
  typewriter: 'Typewriter',
  neon: 'Neon',
} as const;

export type GenStyleKey = keyof typeof GEN_STYLES;

/** The style a scene draws as: its own when it is a known key, else kinetic. */
export function genStyle(style: unknown): GenStyleKey {
  return typeof style === 'string' && Object.hasOwn(GEN_STYLES, style) ? (style as GenStyleKey) : 'kinetic';
}

/** Letter colour: white over a picture or in neon, else dark on a light first background colour. */
export function genFg(s: Pick<GenClip, 'style' | 'c1'>, withArt: boolean): string {
  if (withArt) return '#ffffff';
  return lum(s.c1) > 0.6 && genStyle(s.style) !== 'neon' ? '#151515' : '#ffffff';
}

/**
 * How each style sets its words: font by size, width limit (fraction of W), most lines, start
 * and least size (fractions of min(W, H)), line height (fraction of the size), capitals.
 */
export const GEN_FIT = {
  kinetic: {
    font: (px: number) => fontFor('Archivo Black', px),
    maxW: 0.84,
    lines: 4,
    from: 0.16,
    to: 0.045,
    lh: 1.08,
    caps: true,
  },
  cinematic: {
    font: (px: number) => faceFont(700, px, ['Fraunces', 'Georgia'], 'serif'),
    maxW: 0.78,
    lines: 4,
    from: 0.085,
    to: 0.035,
    lh: 1.25,
    caps: false,
  },
  typewriter: {
    font: (px: number) => faceFont(500, px, ['IBM Plex Mono'], 'monospace'),
    maxW: 0.8,
    lines: 6,
    from: 0.075,
    to: 0.03,
    lh: 1.45,
    caps: false,
  },
  neon: {
    font: (px: number) => fontFor('IBM Plex Sans', px),
    maxW: 0.84,
    lines: 3,
    from: 0.12,
    to: 0.04,
    lh: 1.15,
    caps: true,
  },
} as const satisfies Record<GenStyleKey, unknown>;

/**
 * The largest size from px down (8 % per try, never past minPx) at which the words fit in
 * maxLines lines of at most maxW. Leaves g's font at the returned size.
 */
export function fitWords(
  g: Ctx,
  words: readonly string[],
  font: (px: number) => string,
  maxW: number,
  maxLines: number,
  px: number,
  minPx: number,
): { px: number; lines: string[] } {
  return fitLoop(words, maxW, maxLines, px, minPx, (size) => {
    g.font = font(size);
    return (s) => g.measureText(s).width;
  });
}

function noShadow(g: Ctx): void {
  g.shadowColor = 'rgba(0,0,0,0)';
  g.shadowBlur = 0;
  g.shadowOffsetX = 0;
  g.shadowOffsetY = 0;
}

/** A colour stop that falls back to black for a colour the surface cannot read (which would throw). */
function stop(gr: CanvasGradient, at: number, colour: string): void {
  try {
    gr.addColorStop(at, colour);
  } catch {
    gr.addColorStop(at, '#000000');
  }
}

/** Sets a fill colour; an unreadable one becomes black instead of keeping the previous fill. */
function fill(g: Ctx, colour: string): void {
  g.fillStyle = '#000000';
  g.fillStyle = colour;
}

function disc(g: Ctx, x: number, y: number, r: number): void {
  g.beginPath();
  g.arc(x, y, Math.max(0, r), 0, 2 * Math.PI);
  g.fill();
}

/** Fills 0..W × 0..H with the built-in background of the scene's style; R is its generator, B = min(W, H). */
export function genBackground(
  s: GenClip,
  lt: number,
  g: Ctx,
  W: number,
  H: number,
  R: () => number,
  B: number,
): void {
  const style = genStyle(s.style);
  if (style === 'cinematic') cinematicBg(s, lt, g, W, H, R, B);
  else if (style === 'typewriter') typewriterBg(s, g, W, H, B);
  else if (style === 'neon') neonBg(s, lt, g, W, H, B);
  else kineticBg(s, lt, g, W, H, R, B);
}

function kineticBg(s: GenClip, lt: number, g: Ctx, W: number, H: number, R: () => number, B: number): void {
  const th = 0.8 + 0.05 * lt;
  const half = Math.hypot(W, H) / 2;
  const dx = Math.cos(th) * half;
  const dy = Math.sin(th) * half;
  const gr = g.createLinearGradient(W / 2 - dx, H / 2 - dy, W / 2 + dx, H / 2 + dy);
  stop(gr, 0, s.c1);
  stop(gr, 1, s.c2);
  g.fillStyle = gr;
  g.fillRect(0, 0, W, H);
  for (let i = 0; i < 8; i++) {
    const r = B * (0.06 + 0.22 * R());
    const x0 = R() * 1.4 * W;
    const sp = 0.02 + 0.04 * R();
    const y = R() * H + Math.sin(0.7 * lt + i) * 0.03 * H;
    const x = posMod(x0 + lt * W * sp, 1.4 * W) - 0.2 * W;
    g.fillStyle = i % 2 ? rgba(s.acc, 0.16) : rgba('#ffffff', 0.07);
    disc(g, x, y, r);
  }
}

function cinematicBg(s: GenClip, lt: number, g: Ctx, W: number, H: number, R: () => number, B: number): void {
  const gr = g.createRadialGradient(W / 2, 0.45 * H, 0, W / 2, H / 2, 0.62 * Math.hypot(W, H));
  stop(gr, 0, s.c2);
  stop(gr, 0.55, s.c1);
  stop(gr, 1, '#000');
  g.fillStyle = gr;
  g.fillRect(0, 0, W, H);
  for (let i = 0; i < 10; i++) {
    const x = R() * W;
    const sp = 0.012 + 0.025 * R();
    const r = B * (0.03 + 0.07 * R());
    const y0 = R() * 1.2 * H;
    const y = posMod(y0 - lt * H * sp, 1.2 * H) - 0.1 * H;
    const bokeh = g.createRadialGradient(x, y, 0, x, y, r);
    bokeh.addColorStop(0, rgba(s.acc, 0.22));
    bokeh.addColorStop(1, rgba(s.acc, 0));
    g.fillStyle = bokeh;
    disc(g, x, y, r);
  }
}

function typewriterBg(s: GenClip, g: Ctx, W: number, H: number, B: number): void {
  fill(g, s.c1);
  g.fillRect(0, 0, W, H);
  const vig = g.createRadialGradient(W / 2, H / 2, 0.2 * B, W / 2, H / 2, 0.6 * Math.hypot(W, H));
  vig.addColorStop(0, rgba(s.c2, 0.35));
  vig.addColorStop(1, 'rgba(0,0,0,0.45)');
  g.fillStyle = vig;
  g.fillRect(0, 0, W, H);
  const st = Math.max(3, Math.round(H / 180));
  g.fillStyle = 'rgba(255,255,255,0.03)';
  for (let y = 0; y < H; y += 2 * st) g.fillRect(0, y, W, st);
}

function neonBg(s: GenClip, lt: number, g: Ctx, W: number, H: number, B: number): void {
  const hz = 0.62 * H;
  const sky = g.createLinearGradient(0, 0, 0, hz);
  stop(sky, 0, '#05040c');
  stop(sky, 1, s.c1);
  g.fillStyle = sky;
  g.fillRect(0, 0, W, hz);
  g.fillStyle = '#05040c';
  g.fillRect(0, hz, W, H - hz);

  g.save();
  g.beginPath();
  g.rect(0, 0, W, hz);
  g.clip();
  const sr = 0.22 * B;
  const sun = g.createLinearGradient(0, hz - sr, 0, hz);
  stop(sun, 0, s.acc);
  stop(sun, 1, s.c2);
  g.fillStyle = sun;
  g.shadowColor = s.c2;
  g.shadowBlur = 0.08 * B;
  g.beginPath();
  g.arc(W / 2, hz, sr, Math.PI, 2 * Math.PI);
  g.closePath();
  g.fill();
  noShadow(g);
  fill(g, s.c1);
  for (let k = 0; k < 5; k++) g.fillRect(0, hz - sr * (0.08 + 0.15 * k), W, 0.022 * sr * (5 - k));
  g.restore();

  g.save();
  g.strokeStyle = '#000000';
  g.strokeStyle = s.acc;
  g.lineWidth = Math.max(1, 0.0035 * B);
  g.shadowColor = s.acc;
  g.shadowBlur = 0.012 * B;
  for (let k = 0; k < 14; k++) {
    const z = posMod(k + 1.1 * lt, 14) / 14;
    const y = hz + (H - hz) * z * z;
    g.globalAlpha = 0.12 + 0.7 * z;
    g.beginPath();
    g.moveTo(0, y);
    g.lineTo(W, y);
    g.stroke();
  }
  g.globalAlpha = 0.55;
  for (let k = -12; k <= 12; k++) {
    g.beginPath();
    g.moveTo(W / 2 + 0.015 * k * W, hz);
    g.lineTo(W / 2 + 0.2 * k * W, H);
    g.stroke();
  }
  g.restore();
}

/** A stored picture, cover-fitted, slowly zooming and swaying, under a soft dark shade. */
function artBg(s: GenClip, art: ImageBitmap, lt: number, dur: number, g: Ctx, W: number, H: number): void {
  const z = 1.04 + (0.07 * lt) / dur;
  const k = Math.max(W / art.width, H / art.height) * z;
  const dw = art.width * k;
  const dh = art.height * k;
  const sway = Math.sin(0.25 * lt + ((s.seed || 0) % 7)) * 0.012 * W;
  g.drawImage(art, (W - dw) / 2 + sway, (H - dh) / 2, dw, dh);
  const shade = g.createRadialGradient(W / 2, H / 2, 0, W / 2, H / 2, Math.hypot(W, H) / 2);
  shade.addColorStop(0, 'rgba(0,0,0,0.38)');
  shade.addColorStop(1, 'rgba(0,0,0,0.12)');
  g.fillStyle = shade;
  g.fillRect(0, 0, W, H);
}

/** What a style's text step works with. */
interface Step {
  g: Ctx;
  s: GenClip;
  lt: number;
  W: number;
  H: number;
  B: number;
  dur: number;
  /** Text fade-out factor 0..1. */
  out: number;
  fg: string;
  art: boolean;
  words: string[];
}

/** The words set in the style's font at the size that fits; the font is left set. */
function setWords(k: Step, style: GenStyleKey) {
  const f = GEN_FIT[style];
  const words = f.caps ? k.words.map((w) => w.toUpperCase()) : k.words;
  const { px, lines } = fitWords(k.g, words, f.font, f.maxW * k.W, f.lines, f.from * k.B, f.to * k.B);
  const lh = f.lh * px;
  return { words, px, lines, lh, bh: lines.length * lh };
}

function kineticText(k: Step): void {
  const { g, s, lt, W, H, out, fg } = k;
  const { words, px, lines, lh, bh } = setWords(k, 'kinetic');
  const d = wordDelay(k.dur, words.length);
  const hi = highlightIndex(words);
  if (k.art) {
    g.shadowColor = 'rgba(0,0,0,.4)';
    g.shadowBlur = 0.2 * px;
  }
  g.textAlign = 'center';
  const space = g.measureText(' ').width;
  let n = 0;
  lines.forEach((line, i) => {
    const cy = H / 2 - bh / 2 + lh * (i + 0.5);
    let x = (W - g.measureText(line).width) / 2;
    for (const w of line.split(' ')) {
      const ww = g.measureText(w).width;
      const p = easeOut((lt - 0.15 - n * d) / 0.28);
      if (p > 0) {
        const sc = 0.55 + 0.45 * p;
        g.save();
        g.globalAlpha = p * out;
        g.translate(x + ww / 2, cy);
        g.scale(sc, sc);
        fill(g, n === hi ? s.acc : fg);
        g.fillText(w, 0, 0);
        g.restore();
      }
      x += ww + space;
      n++;
    }
  });
}

function cinematicText(k: Step): void {
  const { g, lt, W, H, out, fg } = k;
  const { px, lines, lh, bh } = setWords(k, 'cinematic');
  g.textAlign = 'center';
  lines.forEach((line, i) => {
    const p = easeOut((lt - 0.3 - 0.45 * i) / 0.9);
    if (p <= 0) return;
    g.save();
    g.globalAlpha = p * out;
    g.fillStyle = fg;
    g.shadowColor = 'rgba(0,0,0,.55)';
    g.shadowBlur = 0.45 * px;
    g.fillText(line, W / 2, H / 2 - bh / 2 + lh * (i + 0.5) + 0.35 * px * (1 - p));
    g.restore();
  });

  const pattern = g.createPattern(grain(), 'repeat');
  if (pattern) {
    const f = Math.floor(24 * lt);
    g.save();
    g.globalAlpha = 0.07;
    g.translate(-posMod(37 * f, GRAIN_PX), -posMod(91 * f, GRAIN_PX));
    g.fillStyle = pattern;
    g.fillRect(0, 0, W + GRAIN_PX, H + GRAIN_PX);
    g.restore();
  }

  const bar = W >= H ? 0.1 * H : 0.06 * H;
  g.fillStyle = '#000';
  g.fillRect(0, 0, W, bar);
  g.fillRect(0, H - bar, W, bar);
}

function typewriterText(k: Step): void {
  const { g, s, lt, W, H, out, fg } = k;
  const { px, lines, lh, bh } = setWords(k, 'typewriter');
  // Counted in code points, so a typed prefix never ends in half a surrogate pair.
  const chars = lines.map((l) => Array.from(l));
  const total = chars.reduce((n, c) => n + c.length, 0);
  const progress = typeProgress(lt, total, k.dur);
  const shown = typedLines(
    chars.map((c) => c.length),
    typedCount(lt, total, k.dur),
  );
  const x0 = 0.1 * W;
  const lineY = (i: number) => H / 2 - bh / 2 + lh * (i + 0.5);
  g.globalAlpha = out;
  g.fillStyle = fg;
  g.textAlign = 'left';
  let cursorX = x0;
  shown.forEach((n, i) => {
    const typed = chars[i].slice(0, n).join('');
    g.fillText(typed, x0, lineY(i));
    cursorX = x0 + g.measureText(typed).width + 0.1 * px;
  });
  if (shown.length && cursorOn(lt, progress)) {
    fill(g, s.acc);
    g.fillRect(cursorX, lineY(shown.length - 1) - 0.55 * px, 0.55 * px, 1.1 * px);
  }
}

function neonText(k: Step): void {
  const { g, s, lt, W, H, out } = k;
  const { px, lines, lh, bh } = setWords(k, 'neon');
  const a = clamp(neonAlpha(lt) * out, 0, 1);
  if (a <= 0) return;
  g.globalAlpha = a;
  g.fillStyle = '#ffffff';
  g.textAlign = 'center';
  g.shadowColor = s.acc;
  for (const blur of [0.6 * px, 0.18 * px]) {
    g.shadowBlur = blur;
    lines.forEach((line, i) => {
      g.fillText(line, W / 2, 0.36 * H - bh / 2 + lh * (i + 0.5));
    });
  }
}

const TEXT_STEPS: Record<GenStyleKey, (k: Step) => void> = {
  kinetic: kineticText,
  cinematic: cinematicText,
  typewriter: typewriterText,
  neon: neonText,
};

/** Fills 0..W × 0..H of g with the scene at local time lt; g's state is left as it was found. */
export function drawGen(s: GenClip, lt: number, g: Ctx, W: number, H: number): void {
  g.save();
  try {
    // A scene draws plainly whatever the caller had set (so it ignores the item's filters).
    g.filter = 'none';
    g.globalAlpha = 1;
    g.globalCompositeOperation = 'source-over';
    noShadow(g);
    // Discs, glows and the shifted grain reach past the area; keep them inside it.
    g.beginPath();
    g.rect(0, 0, W, H);
    g.clip();
    const R = rnd(s.seed || 7);
    const B = Math.min(W, H);
    const dur = s.dur || 4;
    const art = artImg(s.art);
    const out = clamp((dur - lt) / 0.35, 0, 1);
    if (art) artBg(s, art, lt, dur, g, W, H);
    else genBackground(s, lt, g, W, H, R, B);
    const words = String(s.text ?? '')
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    if (!words.length) return;
    g.textBaseline = 'middle';
    TEXT_STEPS[genStyle(s.style)]({ g, s, lt, W, H, B, dur, out, fg: genFg(s, !!art), art: !!art, words });
  } finally {
    g.restore();
  }
}
