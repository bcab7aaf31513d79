// New project's change to the record: the timeline is emptied as one ordinary undo step, while
// the sources and the look of the edit (frame shape, letterbox colour, whole-mix fades) stay.
import type { Outcome } from './commands.ts';
import { defaultLanes } from './document.ts';
import { P, setSel, setT } from './session.ts';
import { defaultThumb } from './thumb.ts';

/**
 * Empties every track, the idea and the thumbnail design, names the project "Untitled project",
 * and puts the playhead at 0 with nothing selected. The playhead and the selection move even
 * when the record was empty already, so it always asks the views to refresh.
 */
export function emptyTimeline(): Outcome {
  P.clips = [];
  P.texts = [];
  P.audio = [];
  P.overlays = [];
  P.looks = [];
  P.lanes = defaultLanes();
  P.idea = '';
  P.thumb = defaultThumb();
  P.name = 'Untitled project';
  setSel(null);
  setT(0);
  return { changed: true };
}
