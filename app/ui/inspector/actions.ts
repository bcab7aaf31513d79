// What the inspector's buttons do that is more than one model command: the structural edits by
// name, the clip tools, picking the key colour from the preview, and measuring loudness. Buttons
// of tools the editor does not have yet say so (notyet.ts).

import { findSpeech } from '../../audio/duck';
import { detachAudio } from '../../audio/tools';
import { freezeFrame } from '../../cliptools/freeze';
import { reverseClip } from '../../cliptools/reverse';
import { pause } from '../../media/playback';
import { setKeyPick } from '../../media/preview';
import { del, dup, moveToV1, moveToV2, split } from '../../model/commands';
import { find } from '../../model/document';
import type { MediaKind } from '../../model/itemcmds';
import { setProp } from '../../model/props';
import { ALL, announce } from '../../model/refresh';
import { P, playing } from '../../model/session';
import type { Item, MediaClip, Overlay } from '../../model/types';
import { redrawIfIdle } from '../../render/hooks';
import { edit } from '../edit';
import { toast } from '../toast';
import { notYet } from './notyet';
import { evenTarget, plural } from './rules';
import type { Evened, Inspector } from './state';

/** The editing operations that act on the selection. */
export const EDIT = { split, dup, del, toV2: moveToV2, toV1: moveToV1 } as const;
export type EditAction = keyof typeof EDIT;

export function runEdit(a: EditAction): void {
  edit(EDIT[a], ALL);
}

/** Starts picking the key colour: the next press on the preview takes it. Records nothing. */
export function pickKey(kind: MediaKind, o: MediaClip | Overlay): void {
  if (playing) pause();
  setKeyPick({ kind, id: o.id });
  // The crosshair shows at once, not only after the pointer first moves over the stage.
  document.getElementById('stage')?.classList.add('picking');
  // The item is drawn without its key while the colour is picked.
  redrawIfIdle();
  toast('Click the color to remove in the preview');
}

/** Whether a clip's sound already lives on a voice track. */
export function isDetached(o: { audioDet?: string }): boolean {
  return !!o.audioDet && !!find('audio', o.audioDet);
}

export function detach(kind: MediaKind, o: MediaClip): void {
  if (isDetached(o)) toast('This clip’s sound is already on a voice track');
  else void detachAudio(kind, o);
}

/** Reverses the clip, or plays a reversed copy forward again. */
export function reverse(o: MediaClip): void {
  void reverseClip(P.overlays.some((v) => v.id === o.id) ? 'ov' : 'clip', o);
}

/** Holds the clip's frame at the playhead. */
export function freeze(_o: MediaClip): void {
  void freezeFrame();
}

/**
 * Measures the item and sets its volume for an even level. The button stays disabled until the
 * measurement ends, and so does the one of any rebuild meanwhile.
 */
export async function even(
  v: Inspector,
  kind: MediaKind | 'audio',
  o: Item,
  b: HTMLButtonElement,
): Promise<void> {
  const evenOut = v.tools.evenOut;
  if (!evenOut) return notYet('evenOut');
  if (v.measuring.has(o.id)) return;
  v.measuring.add(o.id);
  b.disabled = true;
  let r: Evened | null = null;
  let failed = false;
  try {
    r = await evenOut(kind, o, evenTarget(kind, o));
  } catch {
    failed = true;
  } finally {
    v.measuring.delete(o.id);
  }
  if (r && !failed) {
    const msg = `Measured ${r.L.toFixed(1)} LUFS; volume set to ${Math.round(r.vol * 100)}% for an even level`;
    const vol = r.vol;
    // The item it was measured for, even when the selection moved on meanwhile.
    edit(() => ({ ...setProp(kind, 'vol', vol, o.id), msg }), ALL);
    return;
  }
  b.disabled = false;
  // A rebuild during the measurement replaced the button with a disabled one of its own.
  if (!b.isConnected) v.render();
  toast(failed ? "Couldn't measure the loudness" : 'No sound to measure');
}

/**
 * Looks for the spoken parts of the edit for ducking and says what it found: `again` for the
 * "Find speech again" button, else for ticking "Lower this under speech".
 */
export async function lookForSpeech(again: boolean): Promise<void> {
  let n: number;
  try {
    n = await findSpeech();
  } catch {
    toast("Couldn't look for speech");
    return;
  }
  announce(ALL);
  redrawIfIdle();
  toast(
    again ? `Speech found in ${plural(n, 'part')}` : `Music will be lower in ${plural(n, 'spoken part')}`,
  );
}
