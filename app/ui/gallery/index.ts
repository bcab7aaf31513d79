// The transitions and effects galleries: one floating panel, opened from the top bar, whose
// tiles ride on the playback loop's ticks while it is open.
import './gallery.css';
import { onTick } from '../../media/frameloop';
import { onPaused } from '../../media/playback';
import { setGalleryFx } from '../../render/compare';
import { redrawIfIdle } from '../../render/hooks';
import { byId } from '../dom';
import { carriesLook } from './lookdrop';
import { buildPanel, panelEls } from './panel';
import { renderGallery, unwatchTiles, updateGal } from './render';
import { type PickMode, pickMode, setPickMode } from './state';
import { setTiles, tickGallery } from './tiles';

export { previewClip } from '../../media/previews';
export { addLook, previewCut, putFx, putTrans, setLook } from './actions';
export { LOOK_MIME, lookTarget } from './lookdrop';
export { renderGallery, updateGal } from './render';
export { galTargetClip, galTargetCut } from './rules';
export { galAmt, galDur, galLastFx, galLastTr, galT, lookDrag, pickMode } from './state';
export { FX_SAMPLE, TH, TW, tickGallery, tileA, tileB, tiles } from './tiles';

const BUTTONS: Record<PickMode, string> = { trans: 'transBtn', fx: 'fxBtn' };

/** What the galleries need of the window's workspaces. */
export interface GalleryWorkspace {
  isBig: () => boolean;
  mode: () => 'edit' | 'thumb';
  setMode: (m: 'edit') => void;
}

/** The open galleries as the top bar, the keys and the workspaces use them. */
export interface Gallery {
  /** Opens the transitions ("trans") or effects ("fx") gallery; the one already open closes instead. */
  toggle: (which: PickMode) => void;
  isOpen: () => boolean;
  close: () => void;
  dispose: () => void;
}

function showPressed(open: PickMode | null): void {
  for (const [k, id] of Object.entries(BUTTONS)) byId(id).setAttribute('aria-pressed', String(k === open));
}

/** Opens the transitions ("trans") or effects ("fx") gallery; the one already open closes instead. */
export function openPick(kind: PickMode, ws?: Pick<GalleryWorkspace, 'mode' | 'setMode'>): void {
  if (pickMode === kind) {
    closePick();
    return;
  }
  const els = panelEls();
  if (!els) return;
  if (ws?.mode() === 'thumb') ws.setMode('edit');
  setPickMode(kind);
  setGalleryFx(kind === 'fx');
  els.root.hidden = false;
  showPressed(kind);
  renderGallery();
  redrawIfIdle();
}

/** Hides the panel; the tiles stop drawing until it opens again. */
export function closePick(): void {
  if (!pickMode) return;
  const els = panelEls();
  if (els) els.root.hidden = true;
  showPressed(null);
  setPickMode(null);
  setGalleryFx(false);
  setTiles([]);
  unwatchTiles();
  redrawIfIdle();
}

/** Builds the hidden panel and ties it to the frame loop; returns the handle the top bar and the keys use. */
export function mountGallery(ws: GalleryWorkspace): Gallery {
  buildPanel(document.body, closePick);
  showPressed(null);
  // Hidden with everything else in the big preview, so drawing there would be wasted.
  const offTick = onTick((dt) => {
    if (!ws.isBig()) tickGallery(dt);
  });
  // With nothing selected the playhead picks the target, so the box follows a seek too.
  const offPaused = onPaused(updateGal);
  refuseStrayDrops();
  return {
    toggle: (which) => openPick(which, ws),
    isOpen: () => pickMode !== null,
    close: closePick,
    dispose: () => {
      closePick();
      offTick();
      offPaused();
    },
  };
}

/**
 * A tile carries its key as plain text too, which a text field would otherwise take in when the
 * tile is let go over it. Only the timeline accepts tiles.
 */
function refuseStrayDrops(): void {
  const onTimeline = (e: DragEvent) => e.target instanceof Element && !!e.target.closest('#timeline');
  window.addEventListener(
    'dragover',
    (e) => {
      if (!carriesLook(e) || onTimeline(e)) return;
      e.preventDefault();
      (e.dataTransfer as DataTransfer).dropEffect = 'none';
    },
    { capture: true },
  );
  window.addEventListener(
    'drop',
    (e) => {
      if (carriesLook(e) && !onTimeline(e)) e.preventDefault();
    },
    { capture: true },
  );
}
