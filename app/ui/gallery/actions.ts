// What a tile, a drop or a gallery action does to the record. Each change is one undo step
// followed by a full refresh; the result is played at once so the user sees what they picked.
import { previewCut as playCut, previewClip } from '../../media/previews';
import { fxLabel, transLabel } from '../../model/catalogue';
import { del } from '../../model/commands';
import { commit } from '../../model/history';
import { layout, span } from '../../model/layout';
import { refreshAll } from '../../model/refresh';
import { P, setSel } from '../../model/session';
import type { Item, Look } from '../../model/types';
import { edit as act } from '../edit';
import { toast } from '../toast';
import { galTargetClip, galTargetCut, placeLook, selectedLook } from './rules';
import { galAmt, galDur, galLastFx, galLastTr, setGalLastFx, setGalLastTr } from './state';

const trName = (k: string) => transLabel(k) ?? k;
const fxName = (k: string) => fxLabel(k) ?? k;

/** Plays cut i with a little of both clips around it (the gallery's length when it has no transition). */
export const previewCut = (i: number): void => playCut(i, galDur);

/** Gives the clip at cut i transition `key` at the gallery's length, selects it and plays the cut. */
export function putTrans(i: number, key: string): void {
  const c = P.clips[i];
  if (!c || i < 1) return;
  c.trIn = { type: key, dur: galDur };
  if (key !== 'none') setGalLastTr(key);
  setSel({ kind: 'clip', id: c.id });
  commit();
  refreshAll();
  if (key === 'none') {
    toast(`Cut ${i} is now a straight cut`);
    return;
  }
  previewCut(i);
  toast(`${trName(key)} on cut ${i}. Playing it now.`);
}

/** Changes an Effects lane block to effect `key` (its amount stays); `none` removes the block. */
export function setLook(b: Look, key: string): void {
  setSel({ kind: 'look', id: b.id });
  if (key === 'none') {
    act(del);
    return;
  }
  b.fx = key;
  setGalLastFx(key);
  commit();
  refreshAll();
  previewClip('look', b);
  toast(`Changed to ${fxName(key)}`);
}

/** Puts effect `key` on the Effects lane over start … start + length (reusing a block already there). */
export function addLook(start: number, length: number, key: string): Look | null {
  if (key === 'none') {
    toast('Pick an effect to add');
    return null;
  }
  const b = placeLook(start, length, key, galAmt);
  setGalLastFx(key);
  setSel({ kind: 'look', id: b.id });
  commit();
  refreshAll();
  previewClip('look', b);
  toast(`${fxName(key)} added on the Effects lane. Drag it to move it, drag an edge to change its length.`);
  return b;
}

/** Covers a Video 1 or Video 2 item with effect `key` over its whole span. */
export function putFx(kind: 'clip' | 'ov', o: Item, key: string): Look | null {
  layout();
  const [s, l] = span(kind, o);
  return addLook(s, l, key);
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
    setLook(b, key);
    return;
  }
  const target = galTargetClip();
  if (!target) toast('Add a clip to the timeline first');
  else putFx(target.kind, target.o, key);
}

/** "Use on every cut": the target cut's transition, or else the last one placed, on every cut. */
export function useOnEveryCut(): void {
  layout();
  const n = P.clips.length;
  if (n < 2) {
    toast('Add at least two clips to Video 1 first');
    return;
  }
  const cur = P.clips[galTargetCut()]?.trIn?.type;
  const type = cur && cur !== 'none' ? cur : galLastTr;
  for (let i = 1; i < n; i++) P.clips[i].trIn = { type, dur: galDur };
  commit();
  refreshAll();
  toast(`${trName(type)} on all ${n - 1} cuts`);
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
  const key = selectedLook()?.fx ?? galLastFx;
  layout();
  const end = P.clips.length ? (P._vEnd ?? 0) : (P._end ?? 0);
  if (addLook(0, Math.max(0.1, end), key)) toast(`${fxName(key)} now covers the whole video`);
}
