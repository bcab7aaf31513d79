// The sound the speech engines hear: the chosen tracks mixed offline to one 16 kHz channel on the
// timeline's clock (sample i is timeline time i / 16000). Each item plays at its volume and at
// its speed as a playback rate, so a sped-up clip is heard higher, as the engines can bear;
// fades, mute, the project's fades and ducking play no part.
import { type MixJob, mixJobs } from '../export/jobs';
import { type Source, srcOf } from '../media/source';
import { layout } from '../model/layout';
import { P } from '../model/session';
import { decode16 } from './decode16';
import { RATE16 } from './lines';

/** Which tracks are heard: Video 1, Video 2, Voice 1, Voice 2. */
export interface TrackUse {
  v1: boolean;
  v2: boolean;
  a1: boolean;
  a2: boolean;
}

/** Whether a mix job is heard with the tracks of `use`; voice items that duck never are. */
export function heard(j: MixJob, use: TrackUse): boolean {
  if (j.kind === 'clip') return use.v1;
  if (j.kind === 'ov') return use.v2;
  if (j.ducked) return false;
  return 'track' in j.item && j.item.track === 1 ? use.a2 : use.a1;
}

/** The mono 16 kHz mix of the chosen tracks over the whole timeline (at least 0.5 s). */
export async function mixSpeech(
  use: TrackUse,
  decode: (s: Source) => Promise<AudioBuffer | null> = decode16,
): Promise<Float32Array> {
  layout();
  const end = Math.max(0.5, P._end ?? 0);
  const ctx = new OfflineAudioContext(1, Math.ceil(end * RATE16) + 16, RATE16);
  for (const j of mixJobs()) {
    if (!heard(j, use)) continue;
    const s = srcOf(j.src);
    if (!s || s.missing || s.kind === 'image' || !s.url || !(j.dur > 0)) continue;
    const buf = await decode(s);
    if (!buf) continue;
    const node = ctx.createBufferSource();
    node.buffer = buf;
    node.playbackRate.value = j.speed;
    // A mono destination takes a stereo source as the mean of its channels ("speakers" mixing).
    const gain = ctx.createGain();
    gain.gain.value = j.vol;
    node.connect(gain).connect(ctx.destination);
    node.start(Math.max(0, j.at), Math.max(0, j.in), j.dur * j.speed);
  }
  const out = await ctx.startRendering();
  return out.getChannelData(0);
}
