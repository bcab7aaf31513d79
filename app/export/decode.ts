// Whole-file sound of a source at 48 kHz, decoded once while the source lasts.
import { type Source, srcOf } from '../media/source';
import { RATE48 } from './jobs';

interface Entry {
  /** The record the entry was decoded for: a relinked source is a new record under the same id. */
  src: Source;
  buf: Promise<AudioBuffer | null>;
}

/** Sound cache by source id; failures are kept too, so a bad file is tried once. */
export const dec48 = new Map<string, Entry>();

let ctx: OfflineAudioContext | undefined;

/** The source's sound at 48000 Hz with the file's own channels, or null when it cannot be read. */
export function decode48(source: Source): Promise<AudioBuffer | null> {
  const hit = dec48.get(source.id);
  if (hit && hit.src === source) return hit.buf;
  // Entries of sources that left the map (a project was opened) go with them.
  for (const [id, e] of dec48) if (srcOf(id) !== e.src) dec48.delete(id);
  const buf = decodeUrl(source.url);
  dec48.set(source.id, { src: source, buf });
  return buf;
}

async function decodeUrl(url: string | undefined): Promise<AudioBuffer | null> {
  if (!url) return null;
  try {
    const bytes = await (await fetch(url)).arrayBuffer();
    // decodeAudioData resamples to its context's rate; an offline context needs no audio device.
    ctx ??= new OfflineAudioContext(1, 1, RATE48);
    return await ctx.decodeAudioData(bytes);
  } catch {
    return null;
  }
}
