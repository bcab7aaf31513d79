// Runs a record command the one way every button, key and gesture does: a changed record
// becomes one undo step and every view is brought up to date; then the message shows.
import type { Outcome } from '../model/commands';
import { commit } from '../model/history';
import { refreshAll } from '../model/refresh';
import { toast } from './toast';

export function act(command: () => Outcome): Outcome {
  const o = command();
  if (o.changed) {
    commit();
    refreshAll();
  }
  if (o.msg) toast(o.msg);
  if (o.focus) {
    const el = document.getElementById(o.focus);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      el.focus();
      el.select();
    }
  }
  return o;
}
