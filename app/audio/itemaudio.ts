// The sound a timeline item plays, as the audio tools work on it: its source decoded at 48 kHz,
// its trim, and its speed (keeping the pitch unless the clip says not to). Volume, fades and
// ducking are left out: the tools measure and change the sound itself.
import { decode48 } from '../export/decode';
import { stretchAudio } from '../export/stretch';
import { srcOf } from '../media/source';
import { spd } from '../model/layout';
import type { AudioItem, Kind, MediaClip } from '../model/types';
import { type Channels, RATE48 } from './sound';

/** Linear resampling to floor(length ÷ speed) samples, for clips that let the pitch follow the speed. */
export function resampleBy(channels: Channels, speed: number): Channels {
  return channels.map((x) => {
    const n = Math.max(1, Math.floor(x.length / speed));
    const y = new Float32Array(n);
    for (let i = 0; i < n; i++) {
      const p = i * speed;
      const k = Math.floor(p);
      const f = p - k;
      y[i] = (x[k] ?? 0) * (1 - f) + (x[k + 1] ?? 0) * f;
    }
    return y;
  });
}

/** The sound item `o` of `kind` plays, at 48 kHz with its speed applied; null when it has none. */
export async function itemAudio(kind: Kind, o: MediaClip | AudioItem): Promise<Channels | null> {
  const s = srcOf(o.src);
  if (!s || s.missing || !(s.url || s.blob)) return null;
  const buf = await decode48(s);
  if (!buf) return null;
  const a = o.in ?? 0;
  const b = o.out ?? s.dur;
  const from = Math.floor(a * RATE48);
  const to = Math.min(buf.length, Math.ceil(b * RATE48));
  if (to <= from) return null;
  const chans: Channels = [];
  for (let c = 0; c < Math.min(2, buf.numberOfChannels); c++)
    chans.push(buf.getChannelData(c).slice(from, to));
  const speed = kind === 'audio' ? 1 : spd(o as MediaClip);
  if (Math.abs(speed - 1) <= 0.001) return chans;
  return (o as MediaClip).keepPitch !== false ? stretchAudio(chans, speed) : resampleBy(chans, speed);
}
