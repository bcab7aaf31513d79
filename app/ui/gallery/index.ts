// Mounts the transitions and effects galleries: one floating panel, opened from the top bar,
// whose tiles ride on the playback loop's ticks while it is open and whose target box follows
// every announced change and selection. Only main.ts imports this.
import './gallery.css';
import { onTick } from '../../media/frameloop';
import { onPaused } from '../../media/playback';
import { setGalleryFx } from '../../media/preview';
import { onChange } from '../../model/refresh';
import { onSelect } from '../../model/selection';
import { redrawIfIdle } from '../../render/hooks';
import { byId } from '../dom';
import { carriesLook } from '../dragdata';
import { dropLook } from './actions';
import { buildPanel } from './panel';
import { renderGallery, unwatchTiles, updateGal } from './render';
import { galleryView as gv, type PickMode } from './state';
import { tickGallery } from './tiles';

/** What the galleries need from the window's panels, handed in by main.ts. */
export interface GalleryDeps {
  /** Whether the big preview shows: it hides the panel, so drawing the tiles would be wasted. */
  isBig: () => boolean;
  mode: () => 'edit' | 'thumb';
  /** Opening a gallery leaves the thumbnail workspace. */
  setMode: (m: 'edit') => void;
}

export interface GalleryHandle {
  /** Opens the transitions ("trans") or effects ("fx") gallery; the one already open closes instead. */
  toggle: (which: PickMode) => void;
  isOpen: () => boolean;
  /** Hides the panel; the tiles stop drawing until it opens again. */
  close: () => void;
  /** Carries out a tile dropped on the timeline (the timeline's `dropLook`). */
  dropLook: typeof dropLook;
  dispose: () => void;
}

const BUTTONS: Record<PickMode, string> = { trans: 'transBtn', fx: 'fxBtn' };

function showPressed(open: PickMode | null): void {
  for (const [k, id] of Object.entries(BUTTONS)) byId(id).setAttribute('aria-pressed', String(k === open));
}

function close(): void {
  if (!gv.pickMode) return;
  if (gv.panel) gv.panel.root.hidden = true;
  showPressed(null);
  gv.pickMode = null;
  setGalleryFx(false);
  gv.tiles = [];
  unwatchTiles();
  redrawIfIdle();
}

/**
 * A tile carries its key as plain text too, which a text field would otherwise take in when the
 * tile is let go over it. Only the timeline accepts tiles. Returns the disposer.
 */
function refuseStrayDrops(): () => void {
  const onTimeline = (e: DragEvent) => e.target instanceof Element && !!e.target.closest('#timeline');
  const over = (e: DragEvent) => {
    if (!carriesLook(e) || onTimeline(e)) return;
    e.preventDefault();
    (e.dataTransfer as DataTransfer).dropEffect = 'none';
  };
  const drop = (e: DragEvent) => {
    if (carriesLook(e) && !onTimeline(e)) e.preventDefault();
  };
  window.addEventListener('dragover', over, { capture: true });
  window.addEventListener('drop', drop, { capture: true });
  return () => {
    window.removeEventListener('dragover', over, { capture: true });
    window.removeEventListener('drop', drop, { capture: true });
  };
}

/** Builds the hidden panel into `parent` and ties it to the frame loop and the announcements. */
export function mountGallery(parent: HTMLElement, deps: GalleryDeps): GalleryHandle {
  const panel = buildPanel(parent, close);
  showPressed(null);
  const toggle = (kind: PickMode): void => {
    if (gv.pickMode === kind) {
      close();
      return;
    }
    if (deps.mode() === 'thumb') deps.setMode('edit');
    gv.pickMode = kind;
    setGalleryFx(kind === 'fx');
    panel.root.hidden = false;
    showPressed(kind);
    renderGallery();
    redrawIfIdle();
  };
  const off = [
    onTick((dt) => {
      if (!deps.isBig()) tickGallery(dt);
    }),
    // With nothing selected the playhead picks the target, so the box follows a seek too.
    onPaused(updateGal),
    onChange(() => updateGal()),
    onSelect(() => updateGal()),
    refuseStrayDrops(),
  ];
  return {
    toggle,
    isOpen: () => gv.pickMode !== null,
    close,
    dropLook,
    dispose() {
      close();
      for (const f of off) f();
      panel.root.remove();
      gv.panel = null;
    },
  };
}
