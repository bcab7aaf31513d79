// Mounts the timeline into its band: bar, heads, ruler, tracks, playhead and footer, and ties it
// to the rest of the editor through announcements and hooks (record changes, the selection, the
// frame loop, tile drags). Only main.ts imports this.
import './timeline.css';
import { onFrame } from '../../media/frameloop';
import { onPaused } from '../../media/playback';
import { onChange } from '../../model/refresh';
import { onSelect } from '../../model/selection';
import { h } from '../dom';
import { buildBar, buildFooter } from './bar';
import { installSourceDrops } from './drop';
import { applyStoredFold, buildFoldAll, buildHead } from './fold';
import { installGestures } from './gestures';
import { type DropLook, installLookDrops } from './lookdrop';
import { updatePlayhead } from './playhead';
import { drawRuler, readRulerTheme } from './ruler';
import { timelineView as tv } from './state';
import { TRACKS, type TrackId } from './tracks';
import { renderTimeline } from './view';
import { fitZoom, onWheel, zoomBy } from './zoom';

export type { DropLook } from './lookdrop';

/** What the timeline needs from the rest of the window, handed in by main.ts. */
export interface TimelineDeps {
  /** The window's regions changed size (a track folded): fit the preview and its selection box again. */
  refit: () => void;
  /** Carries out a gallery tile dropped on the timeline. */
  dropLook: DropLook;
}

export interface TimelineHandle {
  /** Fits the whole edit into the view (start-up, opening a project). */
  fitZoom: () => void;
  /** Zooms in (f > 1) or out, anchored at the playhead: the zoom keys. */
  zoomBy: (f: number) => void;
  /**
   * The band height, in CSS pixels, that shows the ruler and every track (as folded) whole
   * without scrolling; 0 while the band is hidden.
   */
  fitHeightPx: () => number;
  dispose: () => void;
}

function buildTracks(refit: () => void) {
  const tracks = {} as Record<TrackId, HTMLElement>;
  const heads = {} as Record<TrackId, HTMLElement>;
  for (const d of TRACKS) {
    const tr = h('div', { id: d.id, class: d.lane ? 'tl-track lane' : 'tl-track', 'data-track': d.word });
    tr.style.setProperty('--h', `${d.px}px`);
    tr.style.setProperty('--c', d.color);
    tracks[d.id] = tr;
    heads[d.id] = buildHead(d, refit);
  }
  return { tracks, heads };
}

/** Builds the timeline inside `root` (the timeline band) and restores the folded tracks; start-up then fits the edit. */
export function mountTimeline(root: HTMLElement, deps: TimelineDeps): TimelineHandle {
  const { tracks, heads } = buildTracks(deps.refit);
  const bar = buildBar();
  const foot = buildFooter();
  const foldAll = buildFoldAll(deps.refit);
  const headList = h('div', { class: 'tl-headlist' }, ...TRACKS.map((d) => heads[d.id]));
  const ruler = h('canvas', { class: 'tl-ruler', 'aria-hidden': 'true' });
  const playhead = h('div', { class: 'tl-playhead', 'aria-hidden': 'true' }, h('span', { class: 'ph-head' }));
  const snapLine = h('div', { class: 'tl-snapline', 'aria-hidden': 'true', hidden: true });
  const inner = h(
    'div',
    { class: 'tl-inner' },
    ruler,
    h('div', { class: 'tl-tracks' }, ...TRACKS.map((d) => tracks[d.id])),
    snapLine,
    playhead,
  );
  const scroll = h('div', { class: 'tl-scroll' }, inner);
  root.replaceChildren(
    bar.el,
    h(
      'div',
      { class: 'tl-body' },
      h('div', { class: 'tl-heads' }, h('div', { class: 'tl-corner' }, foldAll), headList),
      scroll,
    ),
    foot,
  );
  tv.els = {
    scroll,
    inner,
    ruler,
    tracks,
    heads,
    headList,
    foldAll,
    playhead,
    snapLine,
    dupBtn: bar.dupBtn,
    delBtn: bar.delBtn,
    zoom: bar.zoom,
  };

  readRulerTheme();
  const onScroll = () => {
    headList.scrollTop = scroll.scrollTop;
    drawRuler();
  };
  scroll.addEventListener('wheel', onWheel, { passive: false });
  scroll.addEventListener('scroll', onScroll);
  // The content width and the ruler follow the view's width.
  let lastW = -1;
  const sizes = new ResizeObserver(() => {
    if (scroll.clientWidth === lastW) return;
    lastW = scroll.clientWidth;
    renderTimeline();
  });
  sizes.observe(scroll);

  applyStoredFold();
  const off = [
    installGestures(scroll),
    installLookDrops(scroll, deps.dropLook),
    installSourceDrops(scroll),
    // An edit that leaves the tracks alone may still have kept the playhead inside a shorter edit.
    onChange((scope) => (scope.has('timeline') ? renderTimeline() : updatePlayhead(false))),
    onSelect(() => renderTimeline()),
    onFrame(() => updatePlayhead(true)),
    onPaused(() => updatePlayhead(false)),
  ];
  return {
    fitZoom,
    zoomBy,
    // The band's own parts (bar, footer, borders, the tracks' scroll bar) are what it shows
    // besides the scrolled view; the content adds the ruler and the tracks.
    fitHeightPx: () => (root.offsetHeight ? root.offsetHeight - scroll.clientHeight + inner.offsetHeight : 0),
    dispose() {
      for (const f of off) f();
      sizes.disconnect();
      scroll.removeEventListener('wheel', onWheel);
      scroll.removeEventListener('scroll', onScroll);
      root.replaceChildren();
      tv.els = null;
      tv.drag = null;
      tv.lookDrag = null;
      tv.lookMarker = null;
    },
  };
}
