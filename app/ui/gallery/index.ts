// The transitions and effects galleries: one floating panel, opened from the top bar, whose
// tiles ride on the playback loop's ticks while it is open.
import './gallery.css';
import { onPaused, onTick } from '../../media/playback';
import { setGalleryFx } from '../../media/preview';
import { redrawIfIdle } from '../../render/hooks';
import { commands } from '../commands';
import { byId } from '../dom';
import { isBig, mode, setMode } from '../panels';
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

function showPressed(open: PickMode | null): void {
  for (const [k, id] of Object.entries(BUTTONS)) byId(id).setAttribute('aria-pressed', String(k === open));
}

/** Opens the transitions ("trans") or effects ("fx") gallery; the one already open closes instead. */
export function openPick(kind: PickMode): void {
  if (pickMode === kind) {
    closePick();
    return;
  }
  const els = panelEls();
  if (!els) return;
  if (mode() === 'thumb') setMode('edit');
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

/** Builds the hidden panel, ties it to the top bar's buttons, Escape and the frame loop. */
export function installGallery(): void {
  buildPanel(document.body, closePick);
  showPressed(null);
  commands.toggleGallery = openPick;
  commands.galleryOpen = () => pickMode !== null;
  commands.closeGallery = closePick;
  // Hidden with everything else in the big preview, so drawing there would be wasted.
  onTick((dt) => {
    if (!isBig()) tickGallery(dt);
  });
  // With nothing selected the playhead picks the target, so the box follows a seek too.
  onPaused(updateGal);
  refuseStrayDrops();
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
