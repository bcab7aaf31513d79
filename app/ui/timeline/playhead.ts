// The playhead line and the time codes that follow it.

import { P, t } from '../../model/session';
import { tc } from '../../model/time';
import { visibleWidth } from './pointer';
import { timelineView as tv } from './state';

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/**
 * Places the playhead and writes the time codes. With `follow` (every frame while playing), a
 * playhead about to leave the view scrolls it so that the playhead sits 80 px from its left edge.
 */
export function updatePlayhead(follow: boolean): void {
  const now = tc(t);
  const end = tc(P._end ?? 0);
  setText('tcNow', now);
  setText('tcEnd', end);
  const E = tv.els;
  if (!E) return;
  const x = t * tv.pps;
  E.playhead.style.transform = `translateX(${x}px)`;
  setText('tlTc', `${now} / ${end}`);
  if (follow) {
    const sl = E.scroll.scrollLeft;
    if (x > sl + visibleWidth() - 40 || x < sl) E.scroll.scrollLeft = Math.max(0, x - 80);
  }
}
