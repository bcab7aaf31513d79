// Installs the timeline into its band: bar, heads, ruler, tracks, playhead and footer, and ties it
// to the rest of the editor (refresh, selection, the frame loop).
import './timeline.css';
import { onFrame } from '../../media/frameloop';
import { onPaused } from '../../media/playback';
import { onRefresh } from '../../model/refresh';
import { onSelect } from '../../model/selection';
import { h } from '../dom';
import { buildBar, buildFooter } from './bar';
import { installDrops } from './drop';
import { setEls } from './els';
import { applyStoredFold, buildFoldAll, buildHead } from './fold';
import { installGestures } from './gestures';
import { updatePlayhead } from './playhead';
import { drawRuler, readRulerTheme } from './ruler';
import { TRACKS, type TrackId } from './tracks';
import { renderTimeline } from './view';
import { onWheel } from './zoom';

export { setFold } from './fold';
export { updatePlayhead } from './playhead';
export { pps } from './pps';
export { snapT } from './snap';
export { renderTimeline } from './view';
export { fitZoom, setZoom, zoomBy } from './zoom';

/** Builds the timeline inside `el` (the timeline band) and restores the folded tracks; start-up then fits the edit. */
export function installTimeline(el: HTMLElement): void {
  const tracks = {} as Record<TrackId, HTMLElement>;
  const heads = {} as Record<TrackId, HTMLElement>;
  for (const d of TRACKS) {
    const tr = h('div', { id: d.id, class: d.lane ? 'tl-track lane' : 'tl-track', 'data-track': d.word });
    tr.style.setProperty('--h', `${d.px}px`);
    tr.style.setProperty('--c', d.color);
    tracks[d.id] = tr;
    heads[d.id] = buildHead(d);
  }
  const bar = buildBar();
  const foot = buildFooter();
  const foldAll = buildFoldAll();
  const headList = h('div', { class: 'tl-headlist' }, ...TRACKS.map((d) => heads[d.id]));
  const ruler = h('canvas', { class: 'tl-ruler', 'aria-hidden': 'true' });
  const playhead = h('div', { class: 'tl-playhead', 'aria-hidden': 'true' }, h('span', { class: 'ph-head' }));
  const inner = h(
    'div',
    { class: 'tl-inner' },
    ruler,
    h('div', { class: 'tl-tracks' }, ...TRACKS.map((d) => tracks[d.id])),
    playhead,
  );
  const scroll = h('div', { class: 'tl-scroll' }, inner);
  el.replaceChildren(
    bar.el,
    h(
      'div',
      { class: 'tl-body' },
      h('div', { class: 'tl-heads' }, h('div', { class: 'tl-corner' }, foldAll), headList),
      scroll,
    ),
    foot,
  );
  setEls({
    scroll,
    inner,
    ruler,
    tracks,
    heads,
    headList,
    foldAll,
    playhead,
    dupBtn: bar.dupBtn,
    delBtn: bar.delBtn,
    zoom: bar.zoom,
  });

  readRulerTheme();
  installGestures(scroll);
  installDrops(scroll);
  scroll.addEventListener('wheel', onWheel, { passive: false });
  scroll.addEventListener('scroll', () => {
    headList.scrollTop = scroll.scrollTop;
    drawRuler();
  });
  // The content width and the ruler follow the view's width.
  let lastW = -1;
  new ResizeObserver(() => {
    if (scroll.clientWidth === lastW) return;
    lastW = scroll.clientWidth;
    renderTimeline();
  }).observe(scroll);

  applyStoredFold();
  onRefresh(renderTimeline);
  onSelect(() => renderTimeline());
  onFrame(() => updatePlayhead(true));
  onPaused(() => updatePlayhead(false));
}
