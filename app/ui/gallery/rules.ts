// The galleries' decisions that need no page: which keys can be offered and which cut or item a
// click changes. Where a dragged tile lands and how a block is placed are the model's
// (droptarget.ts, looks.ts).
import { GLX } from '../../gpu/glx';
import { FX_GROUPS, fxWith, TRANS_GROUPS, transWith } from '../../model/catalogue';
import { find } from '../../model/document';
import type { PickMode } from '../../model/droptarget';
import { activeClip, layout } from '../../model/layout';
import { P, sel, t } from '../../model/session';
import { nearestCut } from '../../model/trans';
import type { Clip, Look, Overlay } from '../../model/types';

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
