// A segment maker page: the editor loads it, hidden, from another loopback address, so that it
// runs in a process of its own. The platform's codecs share a few threads per process, so eight
// encoders in one page make hardly more than two; in processes of their own they make nearly
// eight times one. The page only passes messages between the editor and a segment worker of its
// own (a hidden page's timers are slowed down; a worker's are not). It takes jobs only from the
// editor that loaded it, whose address it is given and which alone may embed it, and answers only
// there.
import type { SegJob, SegReply } from './segencode';
import type { MakerNote } from './segframe';

const editor = new URLSearchParams(location.search).get('editor') ?? '';

function main(): void {
  if (window.parent === window || !/^https?:\/\/[^/]+$/.test(editor)) return;
  const worker = new Worker(new URL('./segworker.ts', import.meta.url), {
    type: 'module',
    name: 'export segments',
  });
  worker.onmessage = (e: MessageEvent<SegReply | MakerNote>) => {
    const r = e.data;
    window.parent.postMessage(r, editor, r.type === 'chunk' ? [r.data] : []);
  };
  addEventListener('message', (e: MessageEvent<SegJob>) => {
    if (e.source !== window.parent || e.origin !== editor) return;
    const job = e.data;
    // The faces come from this page's own address: the editor's are another origin's files.
    if (job?.fontsCss) job.fontsCss = new URL(new URL(job.fontsCss).pathname, location.origin).href;
    worker.postMessage(job);
  });
  window.parent.postMessage({ type: 'ready' } satisfies MakerNote, editor);
}

// A page's entry runs on load: that is its whole purpose.
main();
