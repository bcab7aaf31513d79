// The preview surface's place on the stage: its drawing size follows the frame size, its shown
// size fits the stage.

import { setPreviewSize } from '../../media/preview';
import { resFor } from '../../model/layout';

/** Shows the surface as large as the stage allows, keeping its shape, centred, with a 16 px margin. */
export function fitCanvas(pv: HTMLCanvasElement, stage: HTMLElement): void {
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

/** The preview always draws at the 720-line size of the project's shape; the stage fits it again. */
export function applyRes(): void {
  const [w, hgt] = resFor(720);
  setPreviewSize(w, hgt);
}

/** Whether the surface already has the drawing size of the project's shape. */
export function resApplied(pv: HTMLCanvasElement): boolean {
  const [w, hgt] = resFor(720);
  return pv.width === w && pv.height === hgt;
}
