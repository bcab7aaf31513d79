// The message of a control whose tool is not built yet, in the same words for every such tool.
import { toast } from './toast';

/** A command that only says "{what} isn't available yet". */
export function notYet(what: string): () => void {
  return () => toast(`${what} isn't available yet`);
}
