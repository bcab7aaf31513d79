// Sound the tools make, written as a WAVE file the import opens like any other and a saved
// project carries byte for byte: 32-bit float PCM, so nothing the tools made is clipped or
// rounded on the way.

/** Header bytes: RIFF, "fmt " (16), "fact" and the "data" chunk's head. */
const HEAD = 56;

/** A RIFF WAVE file of `channels` (one or two) at `rate`, named `name`. */
export function wavFile(channels: Float32Array[], rate: number, name: string): File {
  const chans = channels.length;
  const frames = channels[0]?.length ?? 0;
  const bytes = frames * chans * 4;
  const buf = new ArrayBuffer(HEAD + bytes);
  const v = new DataView(buf);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, HEAD - 8 + bytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  // "fact" gives the frame count, as readers of float files expect.
  v.setUint32(16, 16, true);
  v.setUint16(20, 3, true);
  v.setUint16(22, chans, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * chans * 4, true);
  v.setUint16(32, chans * 4, true);
  v.setUint16(34, 32, true);
  text(36, 'fact');
  v.setUint32(40, 4, true);
  v.setUint32(44, frames, true);
  text(48, 'data');
  v.setUint32(52, bytes, true);
  // The header is a whole number of samples long, so the samples are written as one array.
  const out = new Float32Array(buf, HEAD, frames * chans);
  for (let i = 0; i < frames; i++) for (let c = 0; c < chans; c++) out[i * chans + c] = channels[c][i];
  return new File([buf], name, { type: 'audio/wav' });
}
