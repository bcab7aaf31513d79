// The entries of a timeline item's own menu, as the inspector offers them: one rule (`offers`)
// decides which of the item's actions are there, and each entry runs what its button runs, so a
// tool works from the menu as soon as its button does.
import { cuttableAt } from '../../model/commands';
import { find } from '../../model/document';
import type { MediaKind } from '../../model/itemcmds';
import { layout, span } from '../../model/layout';
import { select } from '../../model/selection';
import { sel } from '../../model/session';
import type { Item, ItemKind, MediaClip, Sel } from '../../model/types';
import { detach, freeze, isDetached, reverse, runEdit } from './actions';
import { type ItemAct, offers } from './rules';

export interface ItemMenuEntry {
  act: ItemAct;
  label: string;
  /** The key that does the same, shown beside the label. */
  key?: string;
  enabled: boolean;
  danger?: boolean;
  /** A separator goes before this entry. */
  sep?: boolean;
  run: () => void;
}

/**
 * Splitting cuts the selection only when the playhead lies inside it and else the Video 1 clip
 * there; from this item's own menu it would cut another item, so there it needs the playhead inside.
 */
function cuttable(a: Sel, o: Item): boolean {
  if (a.kind === 'tr') return false;
  layout();
  return cuttableAt(span(a.kind as ItemKind, o));
}

/** Brings the user to the speed field of the selected item's form. */
function showSpeed(): void {
  const el = document.getElementById('i_speed');
  el?.scrollIntoView({ block: 'center' });
  el?.focus();
}

/** What each action runs: the same function as its button in the item's form. */
const RUN: Record<ItemAct, (o: Item, kind: Sel['kind']) => void> = {
  split: () => runEdit('split'),
  dup: () => runEdit('dup'),
  del: () => runEdit('del'),
  toV2: () => runEdit('toV2'),
  toV1: () => runEdit('toV1'),
  detach: (o, kind) => detach(kind as MediaKind, o as MediaClip),
  reverse: (o) => reverse(o as MediaClip),
  freeze: (o) => freeze(o as MediaClip),
  speed: showSpeed,
};

/** Runs `act` on item `a` as its button does; the buttons act on the selection, so `a` becomes it first. */
export function runItemAct(act: ItemAct, a: Sel): void {
  const o = find(a.kind, a.id);
  if (!o) return;
  if (!(sel && sel.kind === a.kind && sel.id === a.id)) select(a);
  RUN[act](o, a.kind);
}

/** The menu of item `a`, in order, each entry enabled where the item's form offers it; empty when the item is gone. */
export function itemMenu(a: Sel): ItemMenuEntry[] {
  const o = find(a.kind, a.id);
  if (!o) return [];
  const on = offers(a.kind, o);
  const m = o as MediaClip;
  const entry = (act: ItemAct, label: string, more: Partial<ItemMenuEntry> = {}): ItemMenuEntry => ({
    act,
    label,
    enabled: on.has(act),
    run: () => runItemAct(act, a),
    ...more,
  });
  return [
    entry('split', 'Split', { key: 'S', enabled: on.has('split') && cuttable(a, o) }),
    entry('dup', 'Duplicate', { key: 'D' }),
    entry('del', 'Delete', { key: 'Del', danger: true }),
    a.kind === 'ov'
      ? entry('toV1', 'Move to Video 1', { sep: true })
      : entry('toV2', 'Move to Video 2', { sep: true }),
    entry('detach', isDetached(m) ? 'Sound is detached' : 'Detach audio', { sep: true }),
    entry('reverse', m.revOf ? 'Play forward again' : 'Reverse'),
    entry('freeze', 'Freeze frame'),
    entry('speed', 'Speed…'),
  ];
}
