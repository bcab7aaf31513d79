// New project: the timeline is cleared as one ordinary undo step; the sources and the look of
// the edit stay. The question before it is the UI's dialog.
import type { Outcome } from '../model/commands';
import { defaultLanes } from '../model/document';
import { hookList } from '../model/hooks';
import { P, playing, setSel, setT } from '../model/session';
import { defaultThumb } from '../model/thumb';
import { pause } from './playback';

const newHooks = hookList<() => void>();
/** Runs when New project clears the timeline (the thumbnail workspace clears its selection). */
export const onNewProject = newHooks.add;

/**
 * Empties every track, the idea and the thumbnail design, names the project "Untitled project",
 * and puts the playhead at 0 with nothing selected. The playhead and the selection move even
 * when the record was empty already, so it always asks the views to refresh.
 */
export function clearTimeline(): Outcome {
  if (playing) pause();
  P.clips = [];
  P.texts = [];
  P.audio = [];
  P.overlays = [];
  P.looks = [];
  P.lanes = defaultLanes();
  P.idea = '';
  P.thumb = defaultThumb();
  newHooks.each();
  P.name = 'Untitled project';
  setSel(null);
  setT(0);
  return { changed: true };
}
