// What follows a change the panel makes while a control is still moving: the timeline and the
// picture, without rebuilding the panel (which would take the control from under the pointer).

import { sync } from '../../media/playback';
import { draw } from '../../media/preview';
import { layout } from '../../model/layout';
import { P, playing, setT, t } from '../../model/session';
import { renderTimeline } from '../timeline/view';

/** Repositions the players and draws the frame, unless playback draws the next one anyway. */
export function drawIdle(): void {
  if (playing) return;
  sync();
  draw();
}

/** Lays out, keeps the playhead inside the edit, redraws the timeline and the frame. */
export function liveRefresh(): void {
  layout();
  const end = P._end ?? 0;
  if (t > end) setT(end);
  renderTimeline();
  drawIdle();
}
