// Commands of the inspector's buttons on the selected item: speed presets, look presets, quarter
// turns and mirrors, the look shared by every caption, removing the captions, and taking back a
// sound clean-up.
import type { Outcome } from './commands.ts';
import { getProp, inspected, setProp } from './props.ts';
import { P, setSel } from './session.ts';
import type { MediaClip, TextItem } from './types.ts';

/** The kinds whose items may be media: Video 1 and Video 2. */
export type MediaKind = 'clip' | 'ov';

const unchanged = (): Outcome => ({ changed: false });

/** The message after a speed preset. */
export function speedMsg(v: number): string {
  if (v === 1) return 'Normal speed';
  return `${v}× ${v < 1 ? 'slow motion' : 'fast forward'}`;
}

/** Plays the selected video at speed `v` (a preset), and says the speed it now has. */
export function setSpeed(kind: MediaKind, v: number): Outcome {
  const o = setProp(kind, 'speed', v);
  return o.changed ? { changed: true, msg: speedMsg(getProp(kind, 'speed') ?? v) } : o;
}

/** Look presets: brightness, contrast, saturation. */
export const LOOKS = [
  { name: 'Original', bri: 1, con: 1, sat: 1 },
  { name: 'Vivid', bri: 1.04, con: 1.18, sat: 1.35 },
  { name: 'Faded', bri: 1.08, con: 0.85, sat: 0.7 },
  { name: 'Mono', bri: 1, con: 1.12, sat: 0 },
] as const;
export type LookPreset = (typeof LOOKS)[number];

/** Sets brightness, contrast and saturation of the selected item to preset `p`. */
export function setLookPreset(kind: MediaKind, p: LookPreset): Outcome {
  if (!inspected(kind)) return unchanged();
  setProp(kind, 'bri', p.bri);
  setProp(kind, 'con', p.con);
  setProp(kind, 'sat', p.sat);
  return { changed: true };
}

export type PicAction = 'rotL' | 'rotR' | 'flipH' | 'flipV' | 'reset';

const TURNS = [0, 90, 180, 270] as const;

/** A quarter turn left (−1) or right (1) from `rot90`, brought into 0 … 270. */
export function quarterTurn(rot90: number, dir: -1 | 1): NonNullable<MediaClip['rot90']> {
  const q = Math.round((Number(rot90) || 0) / 90) + dir;
  return TURNS[((q % 4) + 4) % 4];
}

const FRAMING = ['cropL', 'cropR', 'cropT', 'cropB', 'rot90', 'flipH', 'flipV'] as const;

/** Turns or mirrors the selected item's picture; `reset` also drops its crop. */
export function turnPicture(kind: MediaKind, a: PicAction): Outcome {
  const o = inspected(kind) as MediaClip | undefined;
  if (!o) return unchanged();
  const r = o.rot90 ?? 0;
  if (a === 'rotL') o.rot90 = quarterTurn(r, -1);
  else if (a === 'rotR') o.rot90 = quarterTurn(r, 1);
  else if (a === 'flipH') o.flipH = !o.flipH;
  else if (a === 'flipV') o.flipV = !o.flipV;
  else for (const k of FRAMING) delete o[k];
  return { changed: true };
}

const CAP_LOOK = ['font', 'size', 'color', 'pos', 'box', 'anim'] as const;

/** Gives every other caption text the look of caption `x`; returns how many captions now share it. */
export function applyCaptionLook(x: TextItem): number {
  let n = 0;
  for (const o of P.texts) {
    if (!o.cap || o === x) continue;
    for (const k of CAP_LOOK) (o as unknown as Record<string, unknown>)[k] = x[k];
    n++;
  }
  return n + 1;
}

/** Gives every caption the look of the selected one. */
export function captionLookToAll(): Outcome {
  const x = inspected('text');
  if (!x) return unchanged();
  return { changed: true, msg: `Look applied to ${applyCaptionLook(x)} captions` };
}

/** Removes every automatic caption; nothing stays selected. */
export function removeCaptions(): Outcome {
  const n = P.texts.filter((o) => o.cap).length;
  for (let i = P.texts.length - 1; i >= 0; i--) if (P.texts[i].cap) P.texts.splice(i, 1);
  setSel(null);
  return { changed: true, msg: `${n} captions removed. Undo brings them back.` };
}

/** Puts the selected voice item's original sound back in place of its cleaned copy. */
export function undoClean(): Outcome {
  const a = inspected('audio');
  const was = a?.cleanOf;
  if (!a || !was) return unchanged();
  a.src = was.src;
  a.in = was.in;
  a.out = was.out;
  delete a.cleanOf;
  delete a.nr;
  return { changed: true, msg: 'Original sound is back' };
}
