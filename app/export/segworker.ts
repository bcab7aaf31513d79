// The export's segment worker: makes the segments the page hands it. The page ends it with
// `terminate`, which also stops its decoders.
import type { SegJob, SegReply } from './segencode';
import { ALIVE_MS, type MakerNote } from './segframe';
import { serveSegments } from './segserve';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SegJob>) => void) | null;
  postMessage(m: SegReply | MakerNote, transfer?: Transferable[]): void;
};

const take = serveSegments((r, transfer) => scope.postMessage(r, transfer ?? []));
// A worker's entry runs on load: that is its whole purpose.
scope.onmessage = (e) => take(e.data);
// In a maker page of its own process, silence tells the editor that the process ended.
setInterval(() => scope.postMessage({ type: 'alive' }), ALIVE_MS);
