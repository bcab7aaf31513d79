// The form of an item on Voice 1 or Voice 2.

import { dfmt } from '../../model/time';
import type { AudioItem } from '../../model/types';
import { head, hint } from './controls';
import { type Form, num, rng, sl } from './fields';
import { KIND_COLOR, srcFor } from './labels';
import { acts, audioSec, fades } from './sections';

/**
 * Reads the item once to build a heading and starting values; later input goes through `f` to
 * `setProp`. The track values are numbers because `sl` stores the chosen pair's value, not the
 * option's text.
 */
const TRACKS = [
  [0, 'Voice 1'],
  [1, 'Voice 2'],
] as const;

export function audioForm(a: AudioItem, f: Form<'audio'>): HTMLElement[] {
  const s = srcFor(a);
  // Any track other than 1, a missing one included, reads as Voice 1, matching the drop-down
  // below.
  const voice = a.track === 1 ? 'Voice 2' : 'Voice 1';
  const len = s && Number.isFinite(s.dur) ? ` · source ${dfmt(s.dur)}` : '';
  return [
    head(a.track === 1 ? KIND_COLOR.voice2 : KIND_COLOR.voice1, s?.name || 'Audio', voice + len),
    sl(f, 'track', 'Track', a.track === 1 ? 1 : 0, TRACKS),
    rng(f, 'vol', 'Volume', a.vol ?? 1, 0, 2, 0.01),
    num(f, 'start', 'Starts at (s)', a.start),
    num(f, 'in', 'Source in (s)', a.in),
    num(f, 'out', 'Source out (s)', a.out),
    fades(f, a, 'Audio fades'),
    hint('Tip: drag the white dots on the clip in the timeline to set fades.'),
    audioSec(f, a),
    acts('audio', a),
  ];
}
