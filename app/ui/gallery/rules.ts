// The galleries' decisions that need no page: which keys can be offered, which cut or item a
// click changes, where a dragged tile lands, and how a block is placed on the Effects lane.
import { GLX } from '../../gpu/glx';
import { FX_GROUPS, fxWith, TRANS_GROUPS, transWith } from '../../model/catalogue';
import { find } from '../../model/document';
import { nid } from '../../model/ids';
import { activeClip, layout } from '../../model/layout';
import { P, sel, t } from '../../model/session';
import type { Clip, Kind, Look, Overlay } from '../../model/types';
import { nearestCut } from '../timeline/transition';
import type { PickMode } from './state';

/** Transitions that have a 2D form, offered (with `none`) when there is no GPU pipeline. */
export const TRANS_2D: readonly string[] = transWith('2d').filter((k) => k !== 'none');

/** Effects drawn in 2D (a post effect, camera move or filter), offered (with `none`) without a GPU pipeline. */
export const FX_2D: readonly string[] = fxWith('post', 'move', 'filter');

/** Whether a gallery offers the key: every key with a GPU pipeline, else only those drawn in 2D. */
export function usable(mode: PickMode, key: string): boolean {
  if (GLX || key === 'none') return true;
  return (mode === 'trans' ? TRANS_2D : FX_2D).includes(key);
}

export interface GalleryGroup {
  name: string;
  keys: string[];
}

/** The gallery's groups in catalogue order with only the usable keys; empty groups are left out. */
export function galleryGroups(mode: PickMode): GalleryGroup[] {
  const groups = mode === 'trans' ? TRANS_GROUPS : FX_GROUPS;
  return groups
    .map((g) => ({
      name: g.name as string,
      keys: (g.keys as readonly string[]).filter((k) => usable(mode, k)),
    }))
    .filter((g) => g.keys.length > 0);
}

/** The cut a transition click changes: the selected clip's (the first clip's is cut 1), else the one nearest the playhead. */
export function galTargetCut(): number {
  layout();
  const clips = P.clips;
  if (clips.length < 2) return -1;
  const s = sel;
  if (s && (s.kind === 'clip' || s.kind === 'tr')) {
    const i = clips.findIndex((c) => c.id === s.id);
    if (i >= 0) return Math.max(1, i);
  }
  return nearestCut(P.clips, t);
}

export interface TargetItem {
  kind: 'clip' | 'ov';
  o: Clip | Overlay;
}

/** What an effect click covers: the selected Video 1 or Video 2 item, else the Video 1 clip under the playhead, else the first. */
export function galTargetClip(): TargetItem | null {
  const s = sel;
  if (s && (s.kind === 'clip' || s.kind === 'ov')) {
    const o = find(s.kind, s.id) as Clip | Overlay | undefined;
    if (o) return { kind: s.kind, o };
  }
  layout();
  if (!P.clips.length) return null;
  return { kind: 'clip', o: activeClip(t) ?? P.clips[0] };
}

/** The selected Effects lane block, when it still exists. */
export function selectedLook(): Look | undefined {
  const s = sel;
  return s?.kind === 'look' ? (find('look', s.id) as Look | undefined) : undefined;
}

/** Two times closer than this are the same place on the Effects lane, seconds. */
const SAME_PLACE = 0.01 + 1e-9;

/**
 * Puts effect `key` at amount `amt` on the Effects lane from `start` for `length` seconds: a block
 * already there (start and length each within 0.01 s) is reused, so adding twice makes one block.
 */
export function placeLook(start: number, length: number, key: string, amt: number): Look {
  const s = Math.max(0, start);
  let b = P.looks.find((l) => Math.abs(l.start - s) <= SAME_PLACE && Math.abs(l.dur - length) <= SAME_PLACE);
  if (!b) {
    b = { id: nid('l'), fx: key, fxAmt: amt, start: s, dur: length };
    P.looks.push(b);
  }
  b.fx = key;
  b.fxAmt = amt;
  return b;
}

/** What lies under a dragged tile on the timeline, as the page tells it. */
export type LookHit = { on: 'lane'; lane: 'tr' | 'fx' } | { on: 'item'; kind: Kind; id: string } | null;

/**
 * Where a dragged tile would go. A cut says how it was reached: the Transitions lane, a
 * transition block, or the left or right edge of a Video 1 clip.
 */
export type LookTarget =
  | { kind: 'cut'; cut: number; via: 'lane' | 'block' | 'l' | 'r'; id: string }
  | { kind: 'look'; id: string }
  | { kind: 'lane'; time: number }
  | { kind: 'item'; item: 'clip' | 'ov'; id: string };

function transTarget(hit: NonNullable<LookHit>, time: number): LookTarget | null {
  const clips = P.clips;
  if (hit.on === 'lane') {
    if (hit.lane !== 'tr') return null;
    const cut = nearestCut(P.clips, time);
    return cut < 1 ? null : { kind: 'cut', cut, via: 'lane', id: clips[cut].id };
  }
  if (hit.kind === 'tr') {
    const cut = clips.findIndex((c) => c.id === hit.id);
    return cut < 1 ? null : { kind: 'cut', cut, via: 'block', id: hit.id };
  }
  if (hit.kind !== 'clip') return null;
  const j = clips.findIndex((c) => c.id === hit.id);
  if (j < 0) return null;
  const c = clips[j];
  const left = time < (c._s ?? 0) + (c._l ?? 0) / 2;
  const cut = left ? j : j + 1;
  if (cut < 1 || cut >= clips.length) return null;
  return { kind: 'cut', cut, via: left ? 'l' : 'r', id: c.id };
}

function fxTarget(hit: NonNullable<LookHit>, time: number, snap: (x: number) => number): LookTarget | null {
  if (hit.on === 'lane') return hit.lane === 'fx' ? { kind: 'lane', time: Math.max(0, snap(time)) } : null;
  if (hit.kind === 'look') return find('look', hit.id) ? { kind: 'look', id: hit.id } : null;
  if (hit.kind === 'clip' || hit.kind === 'ov')
    return find(hit.kind, hit.id) ? { kind: 'item', item: hit.kind, id: hit.id } : null;
  return null;
}

/** The target of a tile of gallery `mode` dropped on `hit` at timeline `time` (null: refused or nothing). */
export function lookTargetAt(
  mode: PickMode,
  hit: LookHit,
  time: number,
  snap: (x: number) => number = (x) => x,
): LookTarget | null {
  layout();
  if (!hit) return null;
  return mode === 'trans' ? transTarget(hit, time) : fxTarget(hit, time, snap);
}
