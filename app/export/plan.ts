// The export's arithmetic: frame times, stamps and key frames, status lines, bit rates; and the
// one timer its waits use.

/** Output frames of an edit `end` seconds long. */
export function frameCount(end: number, fps: number): number {
  return Math.max(1, Math.round(end * fps));
}

/** The playhead of output frame i: never past the last instant of the edit. */
export function frameTime(i: number, fps: number, end: number): number {
  return Math.min(i / fps, Math.max(0, end - 0.0001));
}

/** Key frames every 2 seconds, starting with the first. */
export function isKeyFrame(i: number, fps: number): boolean {
  return i % (2 * fps) === 0;
}

/** Time stamp and duration of output frame i, microseconds. */
export function frameStamp(i: number, fps: number): { timestamp: number; duration: number } {
  return { timestamp: Math.round((i * 1_000_000) / fps), duration: Math.round(1_000_000 / fps) };
}

/** "about …" of the status line. */
export function leftText(remainingSec: number): string {
  return remainingSec < 60 ? `${Math.ceil(remainingSec)} s` : `${Math.ceil(remainingSec / 60)} min`;
}

/**
 * The status line after frame i of N: with a measured `rate` (frames per second) and seconds
 * `left`, the speed against real time and the time left; before there is a measurement, only
 * that it is being made.
 */
export function frameStatus(
  i: number,
  N: number,
  fps: number,
  rate: number | null,
  left: number | null,
): string {
  const head = `Frame ${i + 1} of ${N}`;
  if (rate === null || left === null || !Number.isFinite(left) || rate <= 0)
    return `${head} · measuring the speed…`;
  return `${head} · ${(rate / fps).toFixed(1)}× real time · about ${leftText(left)} left`;
}

/** Video bits per second of a real-time recording at resolution choice q. */
export function recordBitRate(q: number): number {
  return q >= 1080 ? 12_000_000 : 6_000_000;
}

/** The file's type and extension for a recording format. */
export function recordedAs(mime: string): { type: string; ext: 'mp4' | 'webm' } {
  return { type: mime.split(';')[0], ext: mime.startsWith('video/mp4') ? 'mp4' : 'webm' };
}

/** The export dialog's one-line summary; w×h from the resolution choice. */
export function summaryText(w: number, h: number, fps: number, format: string, length: string): string {
  return `${w}×${h} · ${fps} fps · ${format} · length ${length}`;
}

/**
 * The frame ranges encoded side by side: two halves meeting at a key frame for edits of 8 s
 * and more (two software encoders make nearly twice the frames of one), else one.
 */
export function splitFrames(N: number, fps: number): [number, number][] {
  const gop = 2 * fps;
  if (N < 4 * gop) return [[0, N]];
  const m = Math.round(N / 2 / gop) * gop;
  return [
    [0, m],
    [m, N],
  ];
}

/** A wait of `ms` milliseconds (0: until the event loop has run once). */
export const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));
