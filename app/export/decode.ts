// Whole-file sound of a source at 48 kHz, decoded once while the source lasts, sample 0 at the
// source's time 0. A stereo minute holds about 23 MB, so an entry goes as soon as the media layer
// says its source went.
import { decodeTimed, timedBuffer } from '../media/sounddecode';
import { type Source, srcOf } from '../media/source';
import { onSourceDropped } from '../model/sourcedrop';
import { RATE48 } from './jobs';

interface Entry {
  /** The record the entry was decoded for: a relinked source is a new record under the same id. */
  src: Source;
  buf: Promise<AudioBuffer | null>;
}

/** Sound cache by source id; failures are kept too, so a bad file is tried once. */
export const dec48 = new Map<string, Entry>();

/**
 * What the cache works with, made on first use and kept while the editor runs: the context that
 * decodes (it resamples to its own rate and needs no device) and the cache's registration for
 * word of dropped sources (its disposer).
 */
const decodeRes: { ctx: OfflineAudioContext | null; offDrop: (() => void) | null } = {
  ctx: null,
  offDrop: null,
};

function forget(id: string | null): void {
  if (id === null) dec48.clear();
  else dec48.delete(id);
}

/** The source's sound at 48000 Hz with the file's own channels, or null when it cannot be read. */
export function decode48(source: Source): Promise<AudioBuffer | null> {
  decodeRes.offDrop ??= onSourceDropped(forget);
  const hit = dec48.get(source.id);
  if (hit && hit.src === source) return hit.buf;
  // A record that changed in the map without word of it is caught here as well.
  for (const [id, e] of dec48) if (srcOf(id) !== e.src) dec48.delete(id);
  const buf = decodeSource(source);
  dec48.set(source.id, { src: source, buf });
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
  decodeRes.ctx ??= new OfflineAudioContext(1, 1, RATE48);
  const ctx = decodeRes.ctx;
  try {
    const sound = await decodeTimed(blob);
    return sound?.channels[0]?.length ? await timedBuffer(sound, RATE48, ctx) : null;
  } catch (e) {
    // A file the demuxer does not know, or a sound its decoder cannot take: the platform's
    // whole-file decoder may still read it, placed from the start as it finds it.
    console.warn(`Velmaro: sound of ${source.name} decoded whole, without its start time`, e);
  }
  try {
    return await ctx.decodeAudioData(await blob.arrayBuffer());
  } catch {
    return null;
  }
}
