// Whole-file sound of a source at 16 kHz, the speech engines' rate, decoded once while the source
// lasts (sample 0 at the source's time 0, the file's own channels). An entry goes when its source
// is replaced under its id or every source goes (a project is opened), so sound of an earlier
// project's file never plays under a reused id.
import { decodeTimed, timedBuffer } from '../media/sounddecode';
import { type Source, srcOf } from '../media/source';
import { onSourceDropped } from '../model/sourcedrop';
import { RATE16 } from './lines';

interface Entry {
  /** The record the entry was decoded for: a relinked source is a new record under the same id. */
  src: Source;
  buf: Promise<AudioBuffer | null>;
}

/** The 16 kHz sound cache by source id; failures are kept too, so a bad file is tried once. */
export const dec16Cache = new Map<string, Entry>();

/** Made on first use: the decoding context (it resamples to its own rate) and the drop listener's disposer. */
const decode16Res: { ctx: OfflineAudioContext | null; offDrop: (() => void) | null } = {
  ctx: null,
  offDrop: null,
};

/** The source's sound at 16000 Hz, or null when it cannot be read. */
export function decode16(source: Source): Promise<AudioBuffer | null> {
  decode16Res.offDrop ??= onSourceDropped((id) => (id === null ? dec16Cache.clear() : dec16Cache.delete(id)));
  const hit = dec16Cache.get(source.id);
  if (hit && hit.src === source) return hit.buf;
  for (const [id, e] of dec16Cache) if (srcOf(id) !== e.src) dec16Cache.delete(id);
  const buf = decodeSource(source);
  dec16Cache.set(source.id, { src: source, buf });
  return buf;
}

async function decodeSource(source: Source): Promise<AudioBuffer | null> {
  let blob: Blob;
  try {
    if (source.blob) blob = source.blob;
    else if (source.url) blob = await (await fetch(source.url)).blob();
    else return null;
  } catch {
    return null;
  }
  decode16Res.ctx ??= new OfflineAudioContext(1, 1, RATE16);
  const ctx = decode16Res.ctx;
  try {
    const sound = await decodeTimed(blob);
    if (sound?.channels[0]?.length) return await timedBuffer(sound, RATE16, ctx);
  } catch {
    // Files the demuxer does not know are decoded whole by the platform below.
  }
  try {
    return await ctx.decodeAudioData(await blob.arrayBuffer());
  } catch {
    return null;
  }
}
