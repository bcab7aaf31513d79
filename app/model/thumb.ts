import type { Thumb, ThumbText } from './types.ts';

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
