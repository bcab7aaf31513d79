// The thumbnail design: its defaults, output sizes, element keys and the pure geometry the
// surface's editing uses (hit boxes, snapping to the centre lines, fitting on screen).
import type { Thumb, ThumbImage, ThumbLogo, ThumbText } from './types.ts';

/** Output sizes of the thumbnail, in the order of the size list. */
export const TSIZES = {
  yt: { w: 1280, h: 720, label: 'YouTube 1280×720' },
  sq: { w: 1080, h: 1080, label: 'Square 1080×1080' },
  vt: { w: 1080, h: 1920, label: 'Vertical 1080×1920' },
} as const;

function line(
  over: Pick<ThumbText, 'text' | 'font' | 'color' | 'size' | 'y'> & Partial<ThumbText>,
): ThumbText {
  return {
    x: 0.5,
    outline: true,
    oc: '#000000',
    shadow: true,
    box: false,
    bc: '#000000',
    caps: true,
    ...over,
  };
}

/** A fresh thumbnail design; every call returns new objects. */
export function defaultThumb(): Thumb {
  return {
    size: 'yt',
    c1: '#1b1f3b',
    c2: '#e94f37',
    dim: 0.12,
    bg: null,
    texts: [
      line({ text: 'HOW I EDIT', font: 'Anton', color: '#ffffff', size: 150, y: 0.31 }),
      line({ text: 'IN 10 MINUTES', font: 'Anton', color: '#ffd23f', size: 118, y: 0.53 }),
      line({
        text: '',
        font: 'IBM Plex Sans',
        color: '#ffffff',
        size: 54,
        y: 0.73,
        outline: false,
        box: true,
        caps: false,
      }),
      line({ text: '', font: 'Caveat', color: '#ffffff', size: 70, y: 0.86, outline: false, caps: false }),
    ],
    image: { id: null, x: 0.77, y: 0.55, scale: 0.36, border: true },
    logo: { id: null, x: 0.9, y: 0.13, scale: 0.12, opacity: 1 },
  };
}

/** The output size of a size key; a key outside the table draws at "yt". */
export function tsize(key: string): { w: number; h: number } {
  return Object.hasOwn(TSIZES, key) ? TSIZES[key as keyof typeof TSIZES] : TSIZES.yt;
}

/** The design's element keys: the photo, the logo and the four text lines. */
export const THUMB_KEYS = ['image', 'logo', 't0', 't1', 't2', 't3'] as const;
export type ThumbKey = (typeof THUMB_KEYS)[number];

export function isThumbKey(k: unknown): k is ThumbKey {
  return (THUMB_KEYS as readonly unknown[]).includes(k);
}

/** Each element's tone: its panel block, its buttons and its selection frame ("bg" for colour only). */
export const TONE = {
  bg: '#9ee37d',
  image: '#7cc4ff',
  logo: '#ff7ab8',
  t0: '#ffd23f',
  t1: '#f6f1d1',
  t2: '#ff9e00',
  t3: '#3df2ff',
} as const;

/** The names shown on the selection frame. */
export const TNAME = {
  image: 'Image',
  logo: 'Logo',
  t0: 'Line 1',
  t1: 'Line 2',
  t2: 'Line 3',
  t3: 'Line 4',
} as const;

/** Centres may leave the frame by this much on either side, as fractions of it. */
export const CENTRE_MIN = -0.2;
export const CENTRE_MAX = 1.2;

/** The piece of the design an element key names: the image, the logo or text line 0..3. */
export function tbObjOf(d: Thumb, key: ThumbKey): ThumbText | ThumbImage | ThumbLogo {
  if (key === 'image') return d.image;
  if (key === 'logo') return d.logo;
  return d.texts[Number(key[1])];
}

/** A drawn box [x, y, width, height] in output pixels. */
export type Box = readonly [number, number, number, number];

/** Hit-test order: what lies on top is tried first. */
const HIT_ORDER: readonly ThumbKey[] = ['logo', 't3', 't2', 't1', 't0', 'image'];

/** The element whose box, grown by 0.006 × W on every side, holds (x, y); null for none. */
export function hitThumb(
  bounds: Partial<Record<ThumbKey, Box>>,
  x: number,
  y: number,
  W: number,
): ThumbKey | null {
  const pad = 0.006 * W;
  for (const k of HIT_ORDER) {
    const b = bounds[k];
    if (b && x >= b[0] - pad && x <= b[0] + b[2] + pad && y >= b[1] - pad && y <= b[1] + b[3] + pad) return k;
  }
  return null;
}

/** Where a dragged centre (cx, cy) in output pixels lands: snapped to the frame's middles when near, then as fractions clamped to the centre range. */
export function snapCentre(
  cx: number,
  cy: number,
  W: number,
  H: number,
): { x: number; y: number; v: boolean; h: boolean } {
  const sn = 0.015 * Math.min(W, H);
  const v = Math.abs(cx - W / 2) < sn;
  const h = Math.abs(cy - H / 2) < sn;
  const x = v ? 0.5 : Math.min(CENTRE_MAX, Math.max(CENTRE_MIN, cx / W));
  const y = h ? 0.5 : Math.min(CENTRE_MAX, Math.max(CENTRE_MIN, cy / H));
  return { x, y, v, h };
}

/** The shown size of a W × H surface in an area of aw × ah pixels, 20 pixels clear on every side. */
export function fitSize(W: number, H: number, aw: number, ah: number): [number, number] {
  const k = Math.min(Math.max(40, aw - 40) / W, Math.max(40, ah - 40) / H);
  return [Math.floor(W * k), Math.floor(H * k)];
}
