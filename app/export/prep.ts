// Getting every video that shows in an output frame ready for drawing it: MP4, WebM and Matroska
// clips from their own frame readers into the export's frame map `EXF`, everything else by
// steering its media player there.
import { seekTo, waitPicture } from '../media/players';
import type { Source } from '../media/source';
import { spd } from '../model/layout';
import type { MediaClip } from '../model/types';
import type { ExFrame } from '../render/exf';
import type { FrameSpec, Need } from '../render/resolve';
import { canPaint } from '../render/source';
import { type ClipReader, READABLE, readerFor } from './clipreader';
import { seekFrame } from './playerframe';

export { type ClipReader, READABLE, readerFor };

/** Clip id → its frame reader, or null once the clip is read through its media player. */
export type Readers = Map<string, ClipReader | null>;

/** The bytes behind a source's address, for sources made without their file at hand. */
export async function fileOf(s: Source): Promise<Blob> {
  if (!s.url) throw new Error('the file has no address');
  const res = await fetch(s.url);
  if (!res.ok) throw new Error(`reading the file failed (${res.status})`);
  return res.blob();
}

/** A reader for the entry's file, or null when the file is not one or the reader cannot start. */
async function openReader(n: Need, spec: FrameSpec): Promise<ClipReader | null> {
  const s = spec.sources.get((n.s as NonNullable<Need['s']>).id) as Source | undefined;
  const name = s?.file || s?.name || '';
  if (!s || !READABLE.test(s.file || '')) return null;
  let r: ClipReader | null = null;
  try {
    r = readerFor(s.blob ?? (await fileOf(s)), s.file || '', name);
    if (!r) return null;
    await r.init();
    return r;
  } catch (e) {
    r?.close();
    console.warn(`Velmaro export: frame reader off for ${name}`, e);
    return null;
  }
}

/**
 * Brings the entry's media player to its source time with a picture there: a video player onto
 * the frame that shows then, for an output frame lasting `frameS` seconds of the timeline.
 */
async function preparePlayer(n: Need, frameS: number): Promise<void> {
  const el = n.s?.el;
  if (!n.useEl || !el || n.time == null) return;
  // A player already in error would never answer: waiting on it would only run out the clocks.
  if (el.error) throw new Error('load');
  if (!el.paused) el.pause();
  if (el instanceof HTMLVideoElement) await seekFrame(el, n.time, frameS * spd(n.o as MediaClip));
  else await seekTo(el, n.time);
  if (!canPaint(el)) await waitPicture(el);
}

async function prepareOne(
  n: Need,
  spec: FrameSpec,
  readers: Readers,
  EXF: Map<string, ExFrame>,
  frameS: number,
) {
  const id = n.o.id;
  const fresh = !readers.has(id);
  if (fresh) readers.set(id, await openReader(n, spec));
  const r = readers.get(id) ?? null;
  // A part that begins late in a clip reads from the sync sample before its first frame, not
  // from the clip's start.
  if (fresh && r && n.time) r.startAt?.(n.time);
  if (r && n.time != null) {
    try {
      const fr = await r.frameAt(n.time);
      if (fr) {
        // The reader keeps owning the frame; it stays valid until its next answer.
        EXF.set(id, { fr, w: fr.displayWidth, h: fr.displayHeight, rot: r.rotation });
        return;
      }
    } catch (e) {
      console.warn('Velmaro export:', e);
      readers.set(id, null);
      r.close();
    }
  }
  // Without a frame from a reader the compositor draws the player, so it must be in place.
  await preparePlayer(n, frameS);
}

/**
 * Prepares the frame map EXF and the media players for the resolved output frame, which lasts
 * `frameS` seconds (1 ÷ the export's rate). A player's error rejects with "load"; a slow player
 * does not hold the frame up past its time limits.
 */
export async function prepFrame(
  spec: FrameSpec,
  readers: Readers,
  EXF: Map<string, ExFrame>,
  frameS: number,
): Promise<void> {
  EXF.clear();
  const jobs: Promise<void>[] = [];
  for (const n of spec.needs) if (n.s) jobs.push(prepareOne(n, spec, readers, EXF, frameS));
  await Promise.all(jobs);
  // Each reader holds a decoder with its frames: kept for every clip an edit ever showed, they
  // made an export's memory grow with its length. One whose clip does not show now is let go
  // (a clip that shows again later gets a new one); a clip read through its player stays so.
  const showing = new Set(spec.needs.map((n) => n.o.id));
  for (const [id, r] of readers) {
    if (!r || showing.has(id)) continue;
    r.close();
    readers.delete(id);
  }
}

/** Closes every reader of an export; the map is left empty. */
export function closeReaders(readers: Readers): void {
  for (const r of readers.values()) r?.close();
  readers.clear();
}
