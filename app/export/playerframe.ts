// Bringing a hidden player onto the exact frame an output frame needs. A seek to the very time a
// frame starts often shows the frame before: the player's time stamps and the wanted time are
// rounded apart (to milliseconds in WebM, to microseconds elsewhere), so about one seek in
// three lands a hair early. The player is therefore sent into the middle of the output frame,
// and the frame it then presents is checked by its own time stamp and sought again when it is
// not the one showing at the wanted time.
import { once, SEEK_MS, seekTo } from '../media/players';
import { TOLERANCE_US } from './framereader';

/** Seeks of one frame before it settles for what the player shows. */
const MAX_SEEKS = 6;
/** The longest to wait, after a seek has finished, for its frame to be presented, ms. */
const PRESENT_MS = 500;

/**
 * Per player, where the last seek made here went and the time stamp of the frame it presented:
 * a cache, since a seek to where a player already is presents no frame at all.
 */
const presentedCache = new WeakMap<HTMLVideoElement, { x: number; media: number }>();

/**
 * Seeks to `x` seconds and answers the presented frame's time stamp (seconds), or null when the
 * player does not tell it (no frame callbacks here, or none came in time).
 */
async function seekShown(el: HTMLVideoElement, x: number): Promise<number | null> {
  if (typeof el.requestVideoFrameCallback !== 'function') {
    await seekTo(el, x);
    return null;
  }
  const known = presentedCache.get(el);
  // A held frame asks for the same place again and again; the player would not present it anew.
  if (known && known.x === x && el.currentTime === x && !el.seeking) return known.media;
  presentedCache.delete(el);
  let id = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let late = (_: null) => {};
  // Asked for before the move, so the presentation of the new position cannot be missed. A
  // paused player presents a frame for every seek to a new position, even within one frame.
  const shown = new Promise<number | null>((resolve) => {
    id = el.requestVideoFrameCallback((_now, meta) => resolve(meta.mediaTime));
    late = resolve;
  });
  try {
    const arrived = once(el, 'seeked', SEEK_MS);
    el.currentTime = x;
    await arrived;
    timer = setTimeout(() => late(null), PRESENT_MS);
    const media = await shown;
    if (media !== null) presentedCache.set(el, { x, media });
    return media;
  } finally {
    clearTimeout(timer);
    el.cancelVideoFrameCallback(id);
  }
}

/**
 * Moves a paused player onto the frame that shows at source time `want`: the last frame that
 * starts at or before it (half a millisecond allowed). `span` is how long, in source seconds, the
 * output frame lasts; the first seek goes to its middle. Each frame that arrives too late moves
 * the next seek halfway back towards the wanted time, a bounded number of times; where the
 * player cannot tell which frame it shows, one seek is all. A player error rejects with "load".
 */
export async function seekFrame(el: HTMLVideoElement, want: number, span: number): Promise<void> {
  const last = Number.isFinite(el.duration) ? el.duration : Number.POSITIVE_INFINITY;
  // Compared in whole microseconds, the unit of the players' and the decoders' time stamps.
  const loUs = want * 1_000_000 + TOLERANCE_US;
  const lo = loUs / 1_000_000;
  // Every target lies past `lo`, so the frame shown there, once it starts by `lo`, is the last
  // one to start by then.
  let x = Math.min(want + Math.max(span / 2, (2 * TOLERANCE_US) / 1_000_000), last);
  for (let k = 0; k < MAX_SEEKS; k++) {
    // A player already in error would never answer; one failing on the way rejects the seek.
    if (el.error) throw new Error('load');
    const m = await seekShown(el, x);
    if (m === null || Math.round(m * 1_000_000) <= loUs || x <= lo) return;
    x = lo + (Math.min(m, x) - lo) / 2;
  }
}
