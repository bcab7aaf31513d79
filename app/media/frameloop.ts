// The frame loop. Playback follows the display's frame clock: each frame moves the playhead,
// then the hidden players are steered to what that time needs, then the compositor draws. The
// loop's clock (its frame request and the previous frame's time stamp) and the real-time export
// riding on it are kept in the transport's state, `transportRes`.
import { hookList } from '../model/hooks';
import { exporting, playing, setT, t } from '../model/session';
import type { Surface } from '../render/surface';
import { end, pause, sync, transportRes } from './playback';
import { draw } from './preview';

/** A real-time display frame may move the playhead at most this far, seconds. */
const MAX_STEP = 0.25;
/** Gallery previews move at most this far per frame, seconds. */
const MAX_GALLERY_STEP = 0.1;

const frameHooks = hookList<() => void>();
const tickHooks = hookList<(dt: number) => void>();

/** Runs on every displayed frame while playing, after the frame is drawn; returns its disposer. */
export const onFrame = frameHooks.add;
/** Runs every display frame while no export runs, with the frame's seconds (0 … 0.1): gallery previews. */
export const onTick = tickHooks.add;

/** What a running real-time export asks of the loop. */
export interface LiveExport {
  /** Called instead of pausing when the playhead reaches the end. */
  finish: () => void;
  /** The fraction done, after every frame. */
  prog?: (f: number) => void;
  /** The surface of the export size that the loop draws into while it records. */
  surface?: Surface;
}

/** The real-time export hands itself to the loop while it records, and null when it stops. */
export function setLiveExport(x: LiveExport | null): void {
  transportRes.live = x;
}

/** How far one display frame moves the playhead: the real time, capped unless an export records. */
export function advanceBy(dtSec: number, recording: boolean): number {
  const dt = Math.max(0, dtSec);
  return recording ? dt : Math.min(dt, MAX_STEP);
}

/**
 * The per-frame loop body: advance while playing, steer, draw, gallery ticks. It asks for the
 * next display frame itself only while the loop runs (`startLoop`).
 */
export function frame(ts: number): void {
  try {
    const last = transportRes.lastTs;
    const dt = last === null ? 0 : (ts - last) / 1000;
    if (playing) playFrame(dt);
    if (!exporting) tickHooks.each(Math.min(Math.max(dt, 0), MAX_GALLERY_STEP));
  } finally {
    transportRes.lastTs = ts;
    if (transportRes.raf !== null) transportRes.raf = requestAnimationFrame(frame);
  }
}

function playFrame(dt: number): void {
  const e = end();
  // A recording export always runs at 1×; only the editor's own playback shuttles.
  const rate = exporting ? 1 : transportRes.rate;
  setT(t + advanceBy(dt, exporting) * rate);
  const stopAt = transportRes.stopAt;
  if (rate < 0 && t <= 0) {
    setT(0);
    pause();
  } else if (stopAt !== null && !exporting && t >= stopAt) {
    setT(Math.min(stopAt, e));
    pause();
  } else if (t >= e) {
    setT(e);
    if (exporting && transportRes.live) transportRes.live.finish();
    else pause();
  } else {
    sync();
    draw(transportRes.live?.surface);
  }
  frameHooks.each();
  if (exporting && transportRes.live?.prog) transportRes.live.prog(e > 0 ? t / e : 1);
}

/** Starts the frame loop on the next display frame (a running loop stays the one); returns its stop. */
export function startLoop(): () => void {
  if (transportRes.raf === null) transportRes.raf = requestAnimationFrame(frame);
  return () => {
    if (transportRes.raf !== null) cancelAnimationFrame(transportRes.raf);
    transportRes.raf = null;
  };
}
