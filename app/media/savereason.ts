// Why a save failed, in the words the user reads: the host names a reason from its error code,
// and each message about a failed save ends with the sentence for it.
import type { SaveReason } from './host';

/** The sentence each reason adds; "unknown" adds none. */
export const REASON_SENTENCES: Readonly<Record<SaveReason, string>> = {
  'disk-full': 'The disk is full.',
  'too-large': 'The file is too large for that disk.',
  'folder-read-only': "You can't save in this folder.",
  'file-read-only': "You can't change that file.",
  'folder-missing': "That folder doesn't exist any more.",
  'is-folder': 'That name belongs to a folder.',
  unknown: '',
};

/** The sentence for a failure's `reason`, or '' when it has none we know. */
export function reasonSentence(e: unknown): string {
  const r = (e as { reason?: unknown } | null)?.reason;
  return typeof r === 'string' && Object.hasOwn(REASON_SENTENCES, r) ? REASON_SENTENCES[r as SaveReason] : '';
}

/** `msg` followed by the failure's reason sentence, when there is one. */
export function withReason(msg: string, e: unknown): string {
  const why = reasonSentence(e);
  return why ? `${msg} ${why}` : msg;
}
