// The recording format of the real-time export: the first the platform's stream recorder takes.

export const MIME_CANDIDATES = [
  'video/mp4;codecs=avc3.640028,mp4a.40.2',
  'video/mp4;codecs=avc3,mp4a',
  'video/mp4;codecs=avc3,opus',
  'video/mp4;codecs=avc1.640028,mp4a.40.2',
  'video/mp4;codecs=avc1,mp4a',
  'video/mp4;codecs=avc1,opus',
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm',
] as const;

/** The first candidate `supports` accepts; a query that throws counts as refused. */
export function firstSupported(supports: ((mime: string) => boolean) | null): string | null {
  if (!supports) return null;
  for (const m of MIME_CANDIDATES) {
    try {
      if (supports(m)) return m;
    } catch {
      // Some platforms throw on a format they do not know instead of answering no.
    }
  }
  return null;
}

export function pickMime(): string | null {
  return firstSupported(
    typeof MediaRecorder === 'undefined' ? null : (m: string) => MediaRecorder.isTypeSupported(m),
  );
}

/** "MP4" or "WebM", as the export dialog names a recording format. */
export function formatName(mime: string | null): string {
  return mime?.startsWith('video/mp4') ? 'MP4' : 'WebM';
}

/** Whether a recording format is an MP4 with Opus sound (the platform records no AAC). */
export function recordsOpusInMp4(mime: string | null): boolean {
  return !!mime?.startsWith('video/mp4') && /opus/i.test(mime);
}
