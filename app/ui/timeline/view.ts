// The timeline drawn from the record: every track is emptied and rebuilt on each change, so the
// record, never a box, is the truth.

import { srcOf } from '../../media/source';
import { transShort } from '../../model/catalogue';
import { clipLen, layout } from '../../model/layout';
import { P, sel } from '../../model/session';
import { dfmt } from '../../model/time';
import type { Clip } from '../../model/types';
import { h } from '../dom';
import { icon } from '../icons';
import { addFades, addKnobs, audioVisual, clipVisual, isSelected, mkClip, mkClip0, removeBtn } from './boxes';
import { labelFits } from './fit';
import { clipLabel, cutTitle, fxName, lookTitle, spLbl, textLabel, trBlockTitle } from './labels';
import { updatePlayhead } from './playhead';
import { visibleWidth } from './pointer';
import { contentWidth } from './pps';
import { drawRuler } from './ruler';
import { type TimelineEls, timelineView as tv } from './state';
import { TRACK_COLOR, TRACKS } from './tracks';

const hint = (text: string) => h('span', { class: 'lanehint', text });

/** Room a transition block's label leaves at each end for the grips (see .trblk .lbl), px. */
const TR_LABEL_INSET_PX = 11;

/**
 * Clip boxes go in first, then the bands and cut buttons, then the insert mark, so the later ones
 * follow all clips in the track's child order. Positions come from `_s`, `_l` and `_td`, so
 * `layout` must have run.
 */
function renderVideo1(e: TimelineEls): void {
  const tr = e.tracks.trV;
  const clips = P.clips;
  // Stays null until the pointer has really moved, so a plain press on a clip neither fades it nor
  // shows a gap.
  const moving = tv.drag?.mode === 'move' && tv.drag.kind === 'clip' && tv.drag.moved ? tv.drag : null;
  for (const c of clips) {
    const len = c._l ?? 0;
    const el = mkClip('clip', c, c._s ?? 0, len, clipLabel(c), spLbl(c, len));
    clipVisual(el, c, TRACK_COLOR.trV);
    addFades(el, c, len);
    // Only a transform shifts the dragged box by the pointer's travel; its start and the order of
    // `P.clips` are left alone here.
    if (moving && moving.id === c.id) {
      el.classList.add('ghost');
      el.style.transform = `translateX(${moving.dx ?? 0}px)`;
    }
    tr.append(el);
  }
  // Starts at 1 because a cut belongs to the clip after it, and the first clip has none before it.
  for (let i = 1; i < clips.length; i++) {
    const c = clips[i];
    const s = c._s ?? 0;
    const td = c._td ?? 0;
    if (td > 0) {
      const band = h('span', { class: 'band', 'aria-hidden': 'true' });
      // The band is centred on the cut: with `s` 10, `td` 1 and 60 px/s it starts at 570 px and is
      // 60 px wide.
      band.style.left = `${(s - td / 2) * tv.pps}px`;
      band.style.width = `${td * tv.pps}px`;
      tr.append(band);
    }
    const title = cutTitle(c);
    const cut = h('button', {
      class: td > 0 ? 'cut lit' : 'cut',
      type: 'button',
      'data-id': c.id,
      title,
      'aria-label': title,
    });
    cut.style.left = `${s * tv.pps}px`;
    tr.append(cut);
  }
  // Compared with undefined, not for truth, since a drop before the first clip has `at` 0.
  if (moving && moving.at !== undefined) {
    const mark = h('span', { class: 'insert', 'aria-hidden': 'true' });
    mark.style.left = `${moving.at * tv.pps}px`;
    tr.append(mark);
  }
}

function renderVideo2(e: TimelineEls): void {
  // Overlays are placed freely, so each uses its own `start` and `clipLen` instead of the sequence
  // fields Video 1 reads.
  for (const v of P.overlays) {
    const len = clipLen(v);
    const el = mkClip('ov', v, v.start, len, clipLabel(v), spLbl(v, len));
    clipVisual(el, v, TRACK_COLOR.trO);
    addFades(el, v, len);
    e.tracks.trO.append(el);
  }
}

/** A transition block's label: its short name, or the transition sign where the name would not fit. */
function trLabel(type: string, widthPx: number): HTMLElement {
  // A block 60 px wide leaves 38 px for the name once both insets are taken off.
  const name = transShort(type);
  if (labelFits(name, widthPx - 2 * TR_LABEL_INSET_PX)) return h('span', { class: 'lbl', text: name });
  return h('span', { class: 'lbl ico' }, icon('transition'));
}

function trBlock(c: Clip, i: number): HTMLElement {
  const td = c._td ?? 0;
  const type = c.trIn?.type ?? 'none';
  let cut = c._s ?? 0;
  // The floor keeps short transitions visible and within reach: 0.2 s at 4 px/s would be under 1
  // px, and becomes 14.
  const width = Math.max(14, td * tv.pps);
  const title = trBlockTitle(type, td);
  const el = h(
    'div',
    {
      class: isSelected('tr', c.id) ? 'trblk sel' : 'trblk',
      'data-kind': 'tr',
      'data-id': c.id,
      'data-i': i,
      role: 'group',
      title,
      'aria-label': title,
    },
    h('span', { class: 'grip l', 'data-side': 'l' }),
    trLabel(type, width),
    removeBtn('Remove this transition', 'Remove transition'),
    h('span', { class: 'grip r', 'data-side': 'r' }),
  );
  // While it is dragged to another cut, the block shows there, faded; the record waits for the release.
  const d = tv.drag;
  if (d?.mode === 'trmove' && d.moved && d.id === c.id && d.target !== undefined) {
    const to = P.clips[d.target];
    // A target index with no clip leaves the block at its own cut.
    if (to) cut = to._s ?? cut;
    el.classList.add('ghost');
  }
  el.style.left = `${(cut - td / 2) * tv.pps}px`;
  el.style.width = `${width}px`;
  return el;
}

function renderTransitions(e: TimelineEls): void {
  const lane = e.tracks.trTr;
  let any = false;
  P.clips.forEach((c, i) => {
    // The index passed on is the clip's place in `P.clips`, the same numbering that `target` uses.
    if (i === 0 || !((c._td ?? 0) > 0)) return;
    lane.append(trBlock(c, i));
    any = true;
  });
  // With fewer than two clips there is no cut to drop on, so the lane stays blank.
  if (!any && P.clips.length > 1) lane.append(hint('Drop a transition near a cut'));
}

function renderLooks(e: TimelineEls): void {
  const lane = e.tracks.trFx;
  for (const l of P.looks) {
    const el = mkClip0('look', l, l.start, l.dur, fxName(l.fx), dfmt(l.dur));
    el.title = lookTitle(l.fx, l.dur);
    el.append(removeBtn('Remove this effect', 'Remove effect'));
    lane.append(el);
  }
  if (!P.looks.length) lane.append(hint('Drop effects here'));
}

function renderTexts(e: TimelineEls): void {
  for (const x of P.texts) e.tracks.trT.append(mkClip('text', x, x.start, x.dur, textLabel(x)));
}

function renderVoices(e: TimelineEls): void {
  for (const a of P.audio) {
    const len = a.out - a.in;
    const el = mkClip0('audio', a, a.start, len, srcOf(a.src)?.name || 'Audio', dfmt(len));
    // Track 1 is the second voice lane; every other value lands on the first.
    const tk = a.track === 1 ? 'trA2' : 'trA';
    audioVisual(el, a, TRACK_COLOR[tk]);
    addFades(el, a, len);
    addKnobs(el, a, len);
    e.tracks[tk].append(el);
  }
}

function updateBar(e: TimelineEls): void {
  // A selected transition can be deleted but not duplicated.
  e.delBtn.disabled = !sel;
  e.dupBtn.disabled = !sel || sel.kind === 'tr';
}

/** Rebuilds every track from the record, then the ruler and the playhead. */
export function renderTimeline(): void {
  // Does nothing before mount or after disposal.
  const e = tv.els;
  if (!e) return;
  // Must come first: the content width and the Video 1 and transition boxes read the times it
  // works out.
  layout();
  // Set before the ruler is drawn, because the content width limits how far the view can scroll
  // and the ruler reads that scroll position. An edit of 20 s at 60 px/s gives 1800 px in a 1000
  // px view.
  e.inner.style.width = `${contentWidth(visibleWidth(), P._end ?? 0)}px`;
  // The lanes themselves stay and only their boxes go, so a reference to a box does not outlive a
  // redraw.
  for (const d of TRACKS) e.tracks[d.id].replaceChildren();
  renderVideo1(e);
  renderVideo2(e);
  renderTransitions(e);
  renderLooks(e);
  renderTexts(e);
  renderVoices(e);
  updateBar(e);
  drawRuler();
  // Passes false so that a redraw never scrolls the view to the playhead.
  updatePlayhead(false);
}
