// What the inspector's buttons do. Structural edits go through the record commands; the rest
// change the selected item, record one undo step and bring every view up to date.

import { pause } from '../../media/playback';
import { draw, setKeyPick } from '../../media/preview';
import { del, dup, moveToV1, moveToV2, split } from '../../model/commands';
import { find } from '../../model/document';
import { commit } from '../../model/history';
import { refreshAll } from '../../model/refresh';
import { P, playing, setSel } from '../../model/session';
import type { AudioItem, GenClip, Item, Kind, MediaClip, Overlay, TextItem } from '../../model/types';
import { edit as act } from '../edit';
import { notYet } from '../notyet';
import { toast } from '../toast';
import { drawIdle } from './live';
import { rebuild } from './panel';
import { applyCaptionLook, evenTarget, quarterTurn, speedMsg } from './rules';
import { type Evened, missing, tools } from './tools';

/** The editing operations that act on the selection. */
export const EDIT = { split, dup, del, toV2: moveToV2, toV1: moveToV1 } as const;
export type EditAction = keyof typeof EDIT;

export function runEdit(a: EditAction): void {
  act(EDIT[a]);
}

function done(msg?: string): void {
  commit();
  refreshAll();
  if (msg) toast(msg);
}

export function setSpeed(c: MediaClip, v: number): void {
  c.speed = v;
  done(speedMsg(v));
}

/** Look presets: brightness, contrast, saturation. */
export const LOOKS = [
  { name: 'Original', bri: 1, con: 1, sat: 1 },
  { name: 'Vivid', bri: 1.04, con: 1.18, sat: 1.35 },
  { name: 'Faded', bri: 1.08, con: 0.85, sat: 0.7 },
  { name: 'Mono', bri: 1, con: 1.12, sat: 0 },
] as const;

export function setLook(o: MediaClip, p: (typeof LOOKS)[number]): void {
  o.bri = p.bri;
  o.con = p.con;
  o.sat = p.sat;
  commit();
  rebuild();
  drawIdle();
}

export type PicAction = 'rotL' | 'rotR' | 'flipH' | 'flipV' | 'reset';

/** Quarter turns, mirrors and their reset (which also drops the crop). */
export function picture(o: MediaClip, a: PicAction): void {
  const r = o.rot90 ?? 0;
  if (a === 'rotL') o.rot90 = quarterTurn(r, -1);
  else if (a === 'rotR') o.rot90 = quarterTurn(r, 1);
  else if (a === 'flipH') o.flipH = !o.flipH;
  else if (a === 'flipV') o.flipV = !o.flipV;
  else for (const k of ['cropL', 'cropR', 'cropT', 'cropB', 'rot90', 'flipH', 'flipV'] as const) delete o[k];
  done();
}

/** Starts picking the key colour: the next press on the preview takes it. Records nothing. */
export function pickKey(kind: 'clip' | 'ov', o: MediaClip | Overlay): void {
  if (playing) pause();
  setKeyPick({ kind, id: o.id });
  // The crosshair shows at once, not only after the pointer first moves over the stage.
  document.getElementById('stage')?.classList.add('picking');
  draw();
  toast('Click the color to remove in the preview');
}

export function capAll(x: TextItem): void {
  done(`Look applied to ${applyCaptionLook(x)} captions`);
}

export function capDel(): void {
  const n = P.texts.filter((o) => o.cap).length;
  for (let i = P.texts.length - 1; i >= 0; i--) if (P.texts[i].cap) P.texts.splice(i, 1);
  setSel(null);
  done(`${n} captions removed. Undo brings them back.`);
}

export function capSrt(): void {
  if (tools.saveSrt) tools.saveSrt();
  else missing('saveSrt');
}

export function unclean(a: AudioItem): void {
  const was = a.cleanOf;
  if (!was) return;
  a.src = was.src;
  a.in = was.in;
  a.out = was.out;
  delete a.cleanOf;
  delete a.nr;
  done('Original sound is back');
}

export function noArt(g: GenClip): void {
  g.art = null;
  done();
}

/** Whether a clip's sound already lives on a voice track. */
export function isDetached(o: { audioDet?: string }): boolean {
  return !!o.audioDet && !!find('audio', o.audioDet);
}

export function detach(kind: Kind, o: MediaClip): void {
  if (isDetached(o)) toast('This clip’s sound is already on a voice track');
  else if (tools.detachAudio) tools.detachAudio(kind, o);
  else missing('detachAudio');
}

/** Ids of the items whose loudness is being measured. */
const measuring = new Set<string>();

/** Whether the item's loudness is being measured: its button stays disabled through rebuilds. */
export function isMeasuring(o: { id: string }): boolean {
  return measuring.has(o.id);
}

/** Measures the item and sets its volume; the button stays disabled until the measurement ends. */
export async function even(kind: Kind, o: Item, b: HTMLButtonElement): Promise<void> {
  const evenOut = tools.evenOut;
  if (!evenOut) return missing('evenOut');
  if (measuring.has(o.id)) return;
  measuring.add(o.id);
  b.disabled = true;
  let r: Evened | null = null;
  let failed = false;
  try {
    r = await evenOut(kind, o, evenTarget(kind, o));
  } catch {
    failed = true;
  } finally {
    measuring.delete(o.id);
  }
  if (r && !failed) {
    done(`Measured ${r.L.toFixed(1)} LUFS; volume set to ${Math.round(r.vol * 100)}% for an even level`);
    return;
  }
  b.disabled = false;
  // A rebuild during the measurement replaced the button with a disabled one of its own.
  if (!b.isConnected) rebuild();
  toast(failed ? "Couldn't measure the loudness" : 'No sound to measure');
}

export function clean(a: AudioItem, strength: 0 | 1 | 2): void {
  if (tools.cleanAudio) tools.cleanAudio(a, strength);
  else missing('cleanAudio');
}

export function recheck(): void {
  const find = tools.findSpeech;
  if (!find) {
    missing('findSpeech');
    return;
  }
  find().then(
    () => {
      rebuild();
      const n = P.duckSegs?.length ?? 0;
      toast(`Speech found in ${n} part${n === 1 ? '' : 's'}`);
    },
    () => toast("Couldn't look for speech"),
  );
}

export function reverse(kind: Kind, o: MediaClip | Overlay): void {
  if (tools.reverse) tools.reverse(kind, o);
  else missing('reverse');
}

export function freeze(o: MediaClip): void {
  if (tools.freeze) tools.freeze(o);
  else missing('freeze');
}

export function evenAll(): void {
  if (tools.evenAll) tools.evenAll();
  else missing('evenAll');
}

export function record(): void {
  notYet('Voice-over recording')();
}
