// The form of an Effects lane block.

import { previewClip } from '../../media/shortplays';
import { FX, fxLabel } from '../../model/catalogue';
import type { Look } from '../../model/types';
import { runEdit } from './actions';
import { btn, head, hint, row } from './controls';
import { type Form, num, rng, sl } from './fields';
import { KIND_COLOR, range } from './labels';

/**
 * Leaves out 'none', so the drop-down cannot turn a block into one without an effect; the remove
 * button serves for that.
 */
const EFFECTS = Object.entries(FX).filter(([k]) => k !== 'none');

/**
 * The play button hands this very block to the preview, while the split, duplicate and remove
 * buttons act on whatever is selected. The amount uses ??, so a missing one shows as 0.9 but a
 * stored 0 is not replaced by that default.
 */
export function lookForm(l: Look, f: Form<'look'>): HTMLElement[] {
  return [
    head(KIND_COLOR.look, fxLabel(l.fx) ?? 'Effect', `Effects lane · ${range(l.start, l.dur)}`),
    sl(f, 'fx', 'Effect', l.fx, EFFECTS),
    rng(f, 'fxAmt', 'Amount', l.fxAmt ?? 0.9, 0.05, 1, 0.01),
    num(f, 'start', 'Starts at (s)', l.start),
    num(f, 'dur', 'Duration (s)', l.dur),
    hint(
      'It changes Video 1 and Video 2 under it; text stays clean. Drag the block to move it, or drag an edge to change its length.',
    ),
    row(
      btn('▶ Play this effect', 'playlook', () => previewClip('look', l)),
      btn('Split at playhead', 'split', () => runEdit('split')),
      btn('Duplicate', 'dup', () => runEdit('dup')),
      btn('Remove effect', 'del', () => runEdit('del'), { danger: true }),
    ),
  ];
}
