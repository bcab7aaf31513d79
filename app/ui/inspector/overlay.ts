// The form of a Video 2 item: a media item, colour card or scene laid over Video 1.
import { clipLen, isVid } from '../../model/layout';
import type { MediaClip, Overlay } from '../../model/types';
import { GEN_STYLES } from '../../render/gen';
import { area, chk, col, head, num, rng, sl } from './controls';
import { framing } from './framing';
import { KIND_COLOR, range, srcFor } from './labels';
import { motionSec } from './motion';
import { picSec } from './picsec';
import { acts, afSec, fades, look, soundSec, speedSec } from './sections';

const LAYOUTS = [
  ['pip', 'Picture-in-picture'],
  ['full', 'Full frame'],
] as const;

function title(o: Overlay): string {
  if (o.type === 'gen') return 'Text-to-video scene';
  if (o.type === 'color') return o.name || 'Color card';
  return srcFor(o)?.name || 'Media';
}

/** Fields of the item's own type, between its motion and its picture. */
function own(o: Overlay): (HTMLElement | null)[] {
  if (o.type === 'gen')
    return [
      area('text', 'On-screen text', o.text, 2),
      sl('style', 'Style', o.style, Object.entries(GEN_STYLES)),
    ];
  if (o.type === 'color') return [col('c1', 'Color A', o.c1), col('c2', 'Color B', o.c2)];
  return [];
}

function timing(o: Overlay): (HTMLElement | null)[] {
  if (isVid(o)) {
    const m = o as MediaClip & Overlay;
    return [
      num('in', 'In point (s)', m.in),
      num('out', 'Out point (s)', m.out),
      num('start', 'Starts at (s)', m.start),
      framing(m.fit, true),
      rng('vol', 'Clip volume', m.vol ?? 1, 0, 2, 0.01),
      speedSec('ov', o, false),
      soundSec('ov', o),
    ];
  }
  return [
    num('start', 'Starts at (s)', o.start),
    num('dur', 'Duration (s)', o.dur),
    o.type === 'media' ? framing(o.fit, true) : null,
  ];
}

export function overlayForm(o: Overlay): HTMLElement[] {
  const pip = o.layout !== 'full';
  const s = o.type === 'media' ? srcFor(o) : undefined;
  const present = !!s && !s.missing;
  return [
    head(KIND_COLOR.ov, title(o), `Video 2 · ${range(o.start, clipLen(o))}`),
    sl('layout', 'Layout', pip ? 'pip' : 'full', LAYOUTS),
    pip ? chk('round', 'Rounded corners', o.round !== false) : null,
    motionSec('ov', o),
    ...own(o),
    ...timing(o),
    present ? picSec('ov', o) : null,
    present ? look(o as MediaClip) : null,
    fades(o, 'Fade in / out'),
    isVid(o) ? afSec(o as MediaClip) : null,
    acts('ov'),
  ].filter((e): e is HTMLElement => e !== null);
}
