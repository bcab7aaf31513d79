// The dashed selection box over the preview that follows the selected item's drawn box.
import { exporting, playing, sel } from '../../model/session';
import { stageHits } from './hits';

/** Places `box` over the selected item's drawn box on `pv`; hidden while playing, exporting or when nothing drawn is selected. */
export function placeSelBox(pv: HTMLCanvasElement, box: HTMLElement): void {
  const entry =
    !playing && !exporting && sel
      ? stageHits().find((e) => e.kind === sel?.kind && e.id === sel.id)
      : undefined;
  if (!entry) {
    box.hidden = true;
    return;
  }
  const k = pv.clientWidth / pv.width;
  box.hidden = false;
  box.style.width = `${entry.w * k}px`;
  box.style.height = `${entry.h * k}px`;
  box.style.left = `${pv.offsetLeft + (entry.cx - entry.w / 2) * k}px`;
  box.style.top = `${pv.offsetTop + (entry.cy - entry.h / 2) * k}px`;
  box.style.transform = `rotate(${entry.rot}deg)`;
}
