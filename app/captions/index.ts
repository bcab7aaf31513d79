// What start-up and the inspector take of the caption maker: the "Captions" command with the
// shipped engines, the speech mix and finder, and the SRT download.
import { sttSegments } from '../stt/segments';
import { captionCommand } from './dialog';
import { ENGINES } from './engines';
import type { JobDeps } from './job';
import { mixSpeech } from './mix';

export { captionCommand } from './dialog';
export { saveSrt } from './srtsave';

/** The job's parts as the editor ships them. */
export const SHIPPED: JobDeps = {
  engines: ENGINES,
  mix: (use) => mixSpeech(use),
  segments: (samples) => sttSegments(samples),
};

/** The "Captions" command; `leaveForEdit` brings the edit workspace forward and closes a gallery. */
export function mountCaptions(leaveForEdit: () => void): () => void {
  return captionCommand(SHIPPED, leaveForEdit);
}
