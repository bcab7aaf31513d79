// Which output frames a segment worker can make as the page would: frames whose every picture
// comes from a frame reader and whose drawing takes no step that the page's GPU engine would
// change (no transition, no effect, no effect block, no key, mask or background removal), so that
// the worker's 2D drawing gives the page's very pixels.
import type { SourceBase } from '../model/types';
import type { FrameSpec } from '../render/resolve';
import { untouchedNeed } from '../render/untouched';
import { READABLE } from './clipreader';

const plain = (fx: string | undefined) => (fx ?? 'none') === 'none';

/**
 * The video sources a worker reads for the resolved frame at W×H, or null when only the page can
 * make it. `titles`: the worker can have the title fonts (the page knows where they are).
 */
export function workerReads(spec: FrameSpec, W: number, H: number, titles: boolean): SourceBase[] | null {
  const lone = untouchedNeed(spec, W, H);
  if (lone?.s && READABLE.test(lone.s.file || '')) return [lone.s];
  const { record, time: t, L, needs } = spec;
  if (L?.B) return null;
  for (const b of record.looks) if (!plain(b.fx) && b.start <= t && t < b.start + b.dur) return null;
  if (!titles && record.texts.some((x) => x.start <= t && t < x.start + x.dur)) return null;
  const out: SourceBase[] = [];
  for (const n of needs) {
    const o = n.o;
    if (!plain(o.fx)) return null;
    if (o.type === 'color') continue;
    if (o.type !== 'media' || o.bgOff || o.keyOn || !plain(o.maskShape)) return null;
    const s = n.s;
    if (s?.kind !== 'video' || n.time == null || !READABLE.test(s.file || '')) return null;
    out.push(s);
  }
  return out;
}
