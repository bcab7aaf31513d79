// The split between the main area and the timeline band. Until the user moves it the band is as
// tall as its tracks need, so every track shows whole and folding a track gives its room back
// to the preview; a height the user drags (or steps with the arrow keys) is kept with the panel
// layout, and a double-click returns to fitting the tracks.

import { byId } from './dom';
import { refitAll } from './refit';
import { loadUiState, saveUiState } from './uistate';

/** The top bar's and the split's own heights, as the window's grid gives them. */
const TOP_BAR_PX = 48;
const SPLIT_PX = 6;
/** The main area keeps room for a picture above the transport. */
export const MIN_MAIN_PX = 200;
/** The band keeps its bar, the ruler, one track and its footer. */
export const MIN_BAND_PX = 140;
/** One arrow key press; with Shift, four. */
const STEP_PX = 16;

/**
 * The band's height for a window `appPx` tall: the user's choice (`chosenPx`), or `fitPx` (what
 * the tracks need) when there is none, kept between `MIN_BAND_PX` and what leaves the main area
 * `MIN_MAIN_PX`; a window too short for both keeps the band's minimum.
 */
export function bandPx(chosenPx: number | null, fitPx: number, appPx: number): number {
  const maxPx = Math.max(MIN_BAND_PX, appPx - TOP_BAR_PX - SPLIT_PX - MIN_MAIN_PX);
  return Math.round(Math.min(maxPx, Math.max(MIN_BAND_PX, chosenPx ?? fitPx)));
}

export interface SplitDeps {
  /** The band height that shows every track whole; 0 while the band is not laid out (hidden). */
  fitPx: () => number;
}

/**
 * Wires the split (`#tlSplit`) and sizes the band through the window grid's `--tl-band`; sizes it
 * again whenever the regions change (`apply`, run from the refit hooks and on window resize).
 * Returns `apply` and the disposer.
 */
export function mountSplit(deps: SplitDeps): { apply: () => void; dispose: () => void } {
  const split = byId('tlSplit');
  const app = byId('app');
  const ui = loadUiState();
  /** The fitting height last measured, kept while the band is hidden and cannot be measured. */
  let fitCache = 0;

  function place(px: number): void {
    app.style.setProperty('--tl-band', `${px}px`);
    split.setAttribute('aria-valuenow', String(px));
    split.setAttribute('aria-valuemin', String(MIN_BAND_PX));
    split.setAttribute('aria-valuemax', String(bandPx(Number.POSITIVE_INFINITY, 0, app.clientHeight)));
  }

  function apply(): void {
    const fit = deps.fitPx();
    if (fit > 0) fitCache = fit;
    if (!fitCache && ui.tlHeightPx === null) return;
    place(bandPx(ui.tlHeightPx, fitCache, app.clientHeight));
  }

  /** The user's choice: shown at once, the preview refitted, stored when `store`. */
  function choose(px: number | null, store: boolean): void {
    ui.tlHeightPx = px === null ? null : bandPx(px, fitCache, app.clientHeight);
    apply();
    refitAll();
    if (store) saveUiState();
  }

  const shownPx = () => byId('timeline').getBoundingClientRect().height;
  let press: { y: number; px: number; id: number } | null = null;

  const onDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    e.preventDefault();
    split.setPointerCapture(e.pointerId);
    press = { y: e.clientY, px: shownPx(), id: e.pointerId };
    split.classList.add('dragging');
  };
  const onMove = (e: PointerEvent) => {
    if (press?.id !== e.pointerId) return;
    choose(press.px + press.y - e.clientY, false);
  };
  const onEnd = (e: PointerEvent) => {
    if (press?.id !== e.pointerId) return;
    press = null;
    split.classList.remove('dragging');
    saveUiState();
  };
  const onDbl = () => choose(null, true);
  const onKey = (e: KeyboardEvent) => {
    const dir = e.key === 'ArrowUp' ? 1 : e.key === 'ArrowDown' ? -1 : 0;
    if (!dir) return;
    // The window's keys would take the arrows for the playhead; here they move the split.
    e.preventDefault();
    e.stopPropagation();
    choose(shownPx() + dir * (e.shiftKey ? 4 * STEP_PX : STEP_PX), true);
  };

  split.addEventListener('pointerdown', onDown);
  split.addEventListener('pointermove', onMove);
  split.addEventListener('pointerup', onEnd);
  split.addEventListener('pointercancel', onEnd);
  split.addEventListener('dblclick', onDbl);
  split.addEventListener('keydown', onKey);
  window.addEventListener('resize', apply);
  return {
    apply,
    dispose() {
      split.removeEventListener('pointerdown', onDown);
      split.removeEventListener('pointermove', onMove);
      split.removeEventListener('pointerup', onEnd);
      split.removeEventListener('pointercancel', onEnd);
      split.removeEventListener('dblclick', onDbl);
      split.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', apply);
    },
  };
}
