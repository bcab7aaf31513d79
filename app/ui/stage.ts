// The preview surface: its drawing size follows the frame size, its shown size fits the stage.

import { onPreviewSize, setPreviewSize } from '../media/preview';
import { resFor } from '../model/layout';

let pv: HTMLCanvasElement | null = null;
let stage: HTMLElement | null = null;

/**
 * Hands the preview surface and its stage to this module; whenever the stage resizes it fits
 * again and then runs `afterFit` (what is placed over the surface must follow its new size: the
 * window's own resize event comes before this fit).
 */
export function attachStage(canvas: HTMLCanvasElement, stageEl: HTMLElement, afterFit = () => {}): void {
  pv = canvas;
  stage = stageEl;
  // A new drawing size (the frame shape changed) is fitted to the stage here.
  onPreviewSize(fitCanvas);
  new ResizeObserver(() => {
    fitCanvas();
    afterFit();
  }).observe(stageEl);
}

/** Shows the surface as large as the stage allows, keeping its shape, centred, with a 16 px margin. */
export function fitCanvas(): void {
  if (!pv || !stage) return;
  const aw = Math.max(40, stage.clientWidth - 32);
  const ah = Math.max(40, stage.clientHeight - 32);
  const scale = Math.min(aw / pv.width, ah / pv.height);
  const w = Math.floor(pv.width * scale);
  const hgt = Math.floor(pv.height * scale);
  pv.style.width = `${w}px`;
  pv.style.height = `${hgt}px`;
  pv.style.left = `${Math.floor((stage.clientWidth - w) / 2)}px`;
  pv.style.top = `${Math.floor((stage.clientHeight - hgt) / 2)}px`;
}

/** Gives the surface the drawing size w × h (the surface then fits the stage again). */
export function setRes(w: number, hgt: number): void {
  if (pv) setPreviewSize(w, hgt);
}

/** The preview always draws at the 720-line size of the project's shape. */
export function applyRes(): void {
  const [w, hgt] = resFor(720);
  setRes(w, hgt);
}
