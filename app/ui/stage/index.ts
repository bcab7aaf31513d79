// Mounts the stage: the preview surface fitted into its region, the selection box over it and
// the preview's pointer gestures. The surface's drawing size follows the project's frame shape
// whenever the record changes or a history step is restored. Only main.ts imports this.

import { onPreviewSize } from '../../media/preview';
import { onRestore } from '../../model/history';
import { onChange } from '../../model/refresh';
import { onSelect } from '../../model/selection';
import { onDrawn, redrawIfIdle } from '../../render/hooks';
import { byId } from '../dom';
import { applyRes, fitCanvas as fitOn, resApplied } from './fit';
import { installStageGestures, type StageGestureDeps } from './gestures';
import { placeSelBox } from './selbox';

export type StageDeps = StageGestureDeps;

export interface StageHandle {
  /** Fits the shown surface to the stage again (the window's regions changed). */
  fit: () => void;
  /** Places the selection box over the selected item's drawn box. */
  placeSelBox: () => void;
  /** Gives the surface the drawing size of the project's frame shape (start-up, opening a project). */
  applyRes: () => void;
  dispose: () => void;
}

/**
 * Hands the preview surface `pv` and its stage to the stage view. Whenever the stage resizes it
 * fits again and then places the selection box (the window's own resize event comes before
 * this fit).
 */
export function mountStage(pv: HTMLCanvasElement, stage: HTMLElement, deps: StageDeps): StageHandle {
  const box = byId('selBox');
  const fitShown = () => fitOn(pv, stage);
  const place = () => placeSelBox(pv, box);
  // An undone or redone frame shape, or one the inspector changed, gives the surface its new
  // size. Resizing clears it, and the preview may already have been drawn for this change at the
  // old size, so the frame is drawn again.
  const followShape = () => {
    if (resApplied(pv)) return;
    applyRes();
    redrawIfIdle();
  };
  const sizes = new ResizeObserver(() => {
    fitShown();
    place();
  });
  sizes.observe(stage);
  window.addEventListener('resize', place);
  const off = [
    // A new drawing size is fitted to the stage here.
    onPreviewSize(fitShown),
    onRestore(followShape),
    onChange(followShape),
    onDrawn(place),
    onSelect(place),
    installStageGestures(stage, pv, deps, place),
  ];
  return {
    fit: fitShown,
    placeSelBox: place,
    applyRes,
    dispose() {
      for (const f of off) f();
      sizes.disconnect();
      window.removeEventListener('resize', place);
    },
  };
}
