// SRT files of the caption items: time stamps, the cues and the file's name. Pure; saving it is
// in srtsave.ts.
import type { TextItem } from '../model/types';

/** An SRT time stamp, HH:MM:SS,mmm (hours at least two digits), of max(0, seconds). */
export function srtTime(seconds: number): string {
  const ms = Math.round(Math.max(0, seconds) * 1000);
  const two = (n: number): string => String(n).padStart(2, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${two(h)}:${two(m)}:${two(s)},${String(ms % 1000).padStart(3, '0')}`;
}

/** The SRT text of the caption items, by start time; empty when there are none. */
export function srtText(texts: readonly TextItem[]): string {
  return texts
    .filter((o) => o.cap)
    .sort((a, b) => a.start - b.start)
    .map((o, i) => `${i + 1}\n${srtTime(o.start)} --> ${srtTime(o.start + o.dur)}\n${o.text}\n`)
    .join('\n');
}

/**
 * The file name: the project name without the characters file systems refuse, trimmed, with
 * ".srt". A name that is empty, or becomes empty without those characters, gives "captions.srt".
 */
export function srtName(projectName: string): string {
  const base = (projectName || 'captions').replace(/[\\/:*?"<>|]/g, '').trim();
  return `${base || 'captions'}.srt`;
}
