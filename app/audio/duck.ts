// Music lowered wherever someone speaks: finding the spoken parts of the edit, and the gain factor
// of a ducking voice item at a time, which playback and both exports multiply in.
import { mixSpeech } from '../captions/mix';
import { setDuckAt as setSteerDuckAt } from '../media/steer';
import { P } from '../model/session';
import { setDuckSegs } from '../model/soundcmds';
import type { AudioItem } from '../model/types';
import { sttSegments } from '../stt/segments';

/** Seconds the lowering takes before a spoken part, and to come back after it. */
const ATTACK = 0.25;
const RELEASE = 0.6;

/** The factor over stretches `segs` for lowering by `db` dB at `time`: 1 away from speech. */
export function duckFactor(segs: readonly (readonly [number, number])[], db: number, time: number): number {
  const depth = 10 ** (-db / 20);
  let f = 1;
  for (const [s, e] of segs) {
    if (time < s - ATTACK || time > e + RELEASE) continue;
    let g: number;
    if (time < s) g = 1 - ((time - (s - ATTACK)) / ATTACK) * (1 - depth);
    else if (time <= e) g = depth;
    else g = depth + ((time - e) / RELEASE) * (1 - depth);
    f = Math.min(f, g);
  }
  return f;
}

/** The ducking factor of voice item `a` at timeline time `time`, 0 to 1 (1 = not lowered). */
export function duckAt(a: AudioItem, time: number): number {
  if (!a.duck || !P.duckSegs) return 1;
  return duckFactor(P.duckSegs, a.duckDb ?? 12, time);
}

/**
 * Finds the spoken parts of the whole edit (ducking items left out, so lowered music is never taken
 * for speech) and stores them; answers how many. No undo step of its own: the stretches ride along
 * with the next one.
 */
export async function findSpeech(): Promise<number> {
  const mix = await mixSpeech({ v1: true, v2: true, a1: true, a2: true });
  const segs = await sttSegments(mix);
  setDuckSegs(segs.map((x) => [Math.round(x.s * 100) / 100, Math.round(x.e * 100) / 100]));
  return segs.length;
}

/**
 * Lowering under speech for the exports. A search that fails leaves the parts found last: the
 * video is still made, with the music lowered where it was before.
 */
export const DUCKING = {
  findSpeech: async () => {
    try {
      await findSpeech();
    } catch (e) {
      console.warn('Velmaro export: speech search failed', e);
    }
  },
  duckAt,
};

/** Lets the preview's sound follow `duckAt`; start-up calls it once. Returns the disposer. */
export function installDucking(): () => void {
  return setSteerDuckAt(duckAt);
}
