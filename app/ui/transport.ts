// The time codes under the preview: where the playhead is and where the edit ends.
import { P } from '../model/document';
import { t } from '../model/playhead';
import { onRefresh } from '../model/refresh';
import { tc } from '../model/time';

export function bindTransportTimes(now: HTMLElement, end: HTMLElement): () => void {
  return onRefresh(() => {
    now.textContent = tc(t);
    end.textContent = tc(P._end ?? 0);
  });
}
