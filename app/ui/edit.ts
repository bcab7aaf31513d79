// The one road of every record change from a button, key or gesture: run a model command, make
// a changed record one undo step, announce what it touched so the views refresh themselves,
// then show its message. Continuous gestures change the record live with `liveEdit` and
// `settle` once when they end.
import type { Outcome } from '../model/commands';
import { commit } from '../model/history';
import { ALL, announce, type Scope } from '../model/refresh';
import { toast } from './toast';

function focusField(id: string): void {
  const el = document.getElementById(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
    el.focus();
    el.select();
  }
}

/** Runs `command`; when it changed the record, records one undo step and refreshes the views of `scope`. */
export function edit(command: () => Outcome, scope: Scope = ALL): Outcome {
  const o = command();
  if (o.changed) {
    commit();
    announce(scope);
  }
  if (o.msg) toast(o.msg);
  if (o.focus) focusField(o.focus);
  return o;
}

/** A step of a continuous gesture: the record changes and the views of `scope` follow, with no undo step yet. */
export function liveEdit(command: () => Outcome, scope: Scope): Outcome {
  const o = command();
  if (o.changed) announce(scope);
  return o;
}

/** The end of a continuous gesture: what it changed becomes one undo step. */
export function settle(scope: Scope = ALL): void {
  commit();
  announce(scope);
}
