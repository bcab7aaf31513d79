// The form of a Video 2 item: a media item, colour card or scene laid over Video 1.
import { clipLen, isVid } from '../../model/layout';
import type { MediaClip, Overlay } from '../../model/types';
import { head } from './controls';
import { area, chk, col, type Form, num, rng, sl } from './fields';
import { framing } from './framing';
import { KIND_COLOR, range, STYLE_OPTS, srcFor } from './labels';
import { motionSec } from './motion';
import { picSec } from './picsec';
import { acts, afSec, fades, look, soundSec, speedSec } from './sections';

const LAYOUTS = [
  ['pip', 'Picture-in-picture'],
  ['full', 'Full frame'],
] as const;

/**
 * Uses || and not ??, so an empty name also falls back to the generic word, as does a media item
 * whose source is not found.
 */
function title(o: Overlay): string {
  if (o.type === 'gen') return 'Text-to-video scene';
  if (o.type === 'color') return o.name || 'Color card';
  return srcFor(o)?.name || 'Media';
}

/** Fields of the item's own type, between its motion and its picture. */
function own(o: Overlay, f: Form<'ov'>): (HTMLElement | null)[] {
  if (o.type === 'gen')
    return [area(f, 'text', 'On-screen text', o.text, 2), sl(f, 'style', 'Style', o.style, STYLE_OPTS)];
  if (o.type === 'color') return [col(f, 'c1', 'Color A', o.c1), col(f, 'c2', 'Color B', o.c2)];
  return [];
}

function timing(o: Overlay, f: Form<'ov'>): (HTMLElement | null)[] {
  // A video is trimmed by its in and out points, so it gets those two fields where other items get
  // a duration.
  if (isVid(o)) {
    const m = o as MediaClip & Overlay;
    return [
      num(f, 'in', 'In point (s)', m.in),
      num(f, 'out', 'Out point (s)', m.out),
      num(f, 'start', 'Starts at (s)', m.start),
      framing(f, m.fit, true),
      rng(f, 'vol', 'Clip volume', m.vol ?? 1, 0, 2, 0.01),
      speedSec(f, o),
      soundSec(f, o),
    ];
  }
  // Only a photo or other non-video media gets the framing choice here; for a colour card or scene
  // the null is dropped by overlayForm.
  return [
    num(f, 'start', 'Starts at (s)', o.start),
    num(f, 'dur', 'Duration (s)', o.dur),
    o.type === 'media' ? framing(f, o.fit, true) : null,
  ];
}

export function overlayForm(o: Overlay, f: Form<'ov'>): HTMLElement[] {
  // A layout other than 'full', a missing one included, counts as picture-in-picture.
  const pip = o.layout !== 'full';
  const s = o.type === 'media' ? srcFor(o) : undefined;
  // Picture and look controls need a source that is found and not marked missing. Without one, a
  // media item still keeps its timing, motion, fades and action buttons.
  const present = !!s && !s.missing;
  // The timeline must be laid out before this runs, because motionSec reads the playhead's place
  // within the item; the panel's render does that first. Optional parts are null until the filter
  // at the end removes them.
  return [
    head(KIND_COLOR.ov, title(o), `Video 2 · ${range(o.start, clipLen(o))}`),
    sl(f, 'layout', 'Layout', pip ? 'pip' : 'full', LAYOUTS),
    pip ? chk(f, 'round', 'Rounded corners', o.round !== false) : null,
    motionSec('ov', o),
    ...own(o, f),
    ...timing(o, f),
    present ? picSec(f, o) : null,
    present ? look(f, o as MediaClip) : null,
    fades(f, o, 'Fade in / out'),
    isVid(o) ? afSec(f, o as MediaClip) : null,
    acts('ov', o),
  ].filter((e): e is HTMLElement => e !== null);
}
