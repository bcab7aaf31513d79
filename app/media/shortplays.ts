// Short plays of one part of the edit, so the user sees a transition or an effect they picked:
// the cut with a little of both clips around it, or an item from its start.
import { layout, span } from '../model/layout';
import { P } from '../model/session';
import type { Item, Kind } from '../model/types';
import { previewRange } from './playback';

/** The longest stretch an item preview plays, seconds. */
const PREVIEW_MAX = 3;
/** How much of each clip around a cut a cut preview shows, seconds. */
const CUT_MARGIN = 0.7;

/** Plays cut i with a little of both clips around its transition (`fallbackDur` when it has none). */
export function previewCut(i: number, fallbackDur: number): void {
  layout();
  const c = P.clips[i];
  if (!c) return;
  const d = c._td || fallbackDur;
  const cut = c._s ?? 0;
  previewRange(Math.max(0, cut - d / 2 - CUT_MARGIN), cut + d / 2 + CUT_MARGIN);
}

/** Plays an item from its start for at most 3 s. */
export function previewClip(kind: Kind, o: Item): void {
  layout();
  const [s, l] = span(kind, o);
  previewRange(s, s + Math.min(l, PREVIEW_MAX));
}
