// How far a voice item is lowered under speech, as a gain factor the mix multiplies in.
import { setDuckAt } from '../media/steer';
import type { AudioItem } from '../model/types';

/**
 * The ducking factor of voice item `a` at timeline time `time`, 0 to 1 (1 = not lowered).
 * Lowering under speech arrives with the audio tools; until then no item is lowered.
 */
export function duckAt(_a: AudioItem, _time: number): number {
  return 1;
}

/** Lets the preview's sound follow `duckAt`; start-up calls it once. Returns the disposer. */
export function installDucking(): () => void {
  return setDuckAt(duckAt);
}
