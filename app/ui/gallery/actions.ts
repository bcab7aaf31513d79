// What a tile, a drop or a gallery action does: each runs a model command as one undo step that
// refreshes every view, then the gallery remembers what was placed and plays the result at once
// so the user sees what they picked.
import { previewCut as playCut, previewClip } from '../../media/shortplays';
import type { LookTarget } from '../../model/droptarget';
import {
  addLook as addLookCmd,
  coverWhole,
  putFx as putFxCmd,
  setLook as setLookCmd,
} from '../../model/looks';
import { everyCut, putTrans as putTransCmd } from '../../model/trans';
import type { LookDrag } from '../dragdata';
import { edit } from '../edit';
import { toast } from '../toast';
import { galTargetClip, galTargetCut, selectedLook } from './rules';
import { galleryView as gv } from './state';

/** Plays cut i with a little of both clips around it (the gallery's length when it has no transition). */
export const previewCut = (i: number): void => playCut(i, gv.galDur);

/** Plays the selected block: after a command placed or changed it, it is the selection. */
function playSelectedLook(): void {
  const b = selectedLook();
  if (b) previewClip('look', b);
}

/** Gives the clip at cut i transition `key` at the gallery's length, selects it and plays the cut. */
export function putTrans(i: number, key: string): void {
  if (!edit(() => putTransCmd(i, key, gv.galDur)).changed || key === 'none') return;
  gv.galLastTr = key;
  previewCut(i);
}

/** Changes an Effects lane block to effect `key` (its amount stays); `none` removes the block. */
export function setLook(id: string, key: string): void {
  if (!edit(() => setLookCmd(id, key)).changed || key === 'none') return;
  gv.galLastFx = key;
  playSelectedLook();
}

/** Puts effect `key` on the Effects lane over start … start + length (reusing a block already there). */
export function addLook(start: number, length: number, key: string): void {
  if (!edit(() => addLookCmd(start, length, key, gv.galAmt)).changed) return;
  gv.galLastFx = key;
  playSelectedLook();
}

/** Covers a Video 1 or Video 2 item with effect `key` over its whole span. */
export function putFx(kind: 'clip' | 'ov', id: string, key: string): void {
  if (!edit(() => putFxCmd(kind, id, key, gv.galAmt)).changed) return;
  gv.galLastFx = key;
  playSelectedLook();
}

/** A tile was clicked (or pressed with Enter or Space). */
export function pickTile(mode: 'trans' | 'fx', key: string): void {
  if (mode === 'trans') {
    const cut = galTargetCut();
    if (cut < 1) toast('Add at least two clips to Video 1 first');
    else putTrans(cut, key);
    return;
  }
  const b = selectedLook();
  if (b) {
    setLook(b.id, key);
    return;
  }
  const target = galTargetClip();
  if (!target) toast('Add a clip to the timeline first');
  else putFx(target.kind, target.o.id, key);
}

/** A tile dropped on the timeline, at the target the timeline found under the pointer. */
export function dropLook(tg: LookTarget, d: LookDrag): void {
  switch (tg.kind) {
    case 'cut':
      putTrans(tg.cut, d.key);
      return;
    case 'look':
      setLook(tg.id, d.key);
      return;
    case 'lane':
      addLook(tg.time, 3, d.key);
      return;
    case 'item':
      putFx(tg.item, tg.id, d.key);
      return;
  }
}

/** "Use on every cut": the target cut's transition, or else the last one placed, on every cut. */
export function useOnEveryCut(): void {
  const cut = galTargetCut();
  edit(() => everyCut(cut, gv.galLastTr, gv.galDur));
}

/** "▶ Play" of the effects gallery: the selected block, or else what a click would cover. */
export function playEffectTarget(): void {
  const b = selectedLook();
  if (b) {
    previewClip('look', b);
    return;
  }
  const target = galTargetClip();
  if (target) previewClip(target.kind, target.o);
}

/** "Cover the whole video": the selected block's effect, or else the last one, over all of Video 1. */
export function coverWholeVideo(): void {
  const key = selectedLook()?.fx ?? gv.galLastFx;
  if (!edit(() => coverWhole(key, gv.galAmt)).changed) return;
  gv.galLastFx = key;
  playSelectedLook();
}
