// New project: playback stops, the model empties the timeline and whoever keeps state about the
// old timeline hears of it. The question before it is the UI's dialog; the UI runs this through
// `edit`, so the clearing is one ordinary undo step.
import type { Outcome } from '../model/commands';
import { hookList } from '../model/hooks';
import { emptyTimeline } from '../model/newproject';
import { playing } from '../model/session';
import { pause } from './playback';

const newHooks = hookList<() => void>();
/** Runs when New project clears the timeline (the thumbnail workspace clears its selection). */
export const onNewProject = newHooks.add;

/** Pauses when playing, then empties the timeline (`emptyTimeline`) and tells the listeners. */
export function clearTimeline(): Outcome {
  if (playing) pause();
  const o = emptyTimeline();
  newHooks.each();
  return o;
}
