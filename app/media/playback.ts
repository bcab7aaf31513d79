// The transport: play, pause, seek, step and short range previews move the playhead, and `sync`
// steers every hidden player to what the playhead needs. The players never drive the playhead;
// the frame loop (frameloop.ts) advances it while playing.
import { hookList } from '../model/hooks';
import { FR, layout } from '../model/layout';
import { onChange } from '../model/refresh';
import { exporting, P, playing, setPlaying, setT, sources, t } from '../model/session';
import { onRedraw, onRedrawBusy } from '../render/hooks';
import { resolveAt } from '../render/resolve';
import { ensureAC, ownMute, setGain, setMute } from './audiograph';
import type { LiveExport } from './frameloop';
import { draw } from './preview';
import { type Source, srcOf } from './source';
import { masterGain, steer, wishesFor } from './steer';

/** Play this close to the end starts again from the beginning, seconds. */
const END_RESTART = 0.02;

/**
 * The transport's own state beside the session's `t` and `playing`, one record for the life of
 * the page: where a preview of a short range stops (or null); the frame loop's clock, that is
 * the time stamp of the previous display frame in ms (null before the loop's first frame) and the
 * display frame it asked for (null while the loop does not run); the real-time export riding on
 * the loop (or null); and how many moves this engine made on players (a test reads it to see
 * that steady play does not seek).
 */
export const transportRes: {
  stopAt: number | null;
  lastTs: number | null;
  raf: number | null;
  live: LiveExport | null;
  seekCount: number;
} = {
  stopAt: null,
  lastTs: null,
  raf: null,
  live: null,
  seekCount: 0,
};

const pausedHooks = hookList<() => void>();
const transportHooks = hookList<(isPlaying: boolean) => void>();

/** Runs after a pause and after a seek while stopped, for views that follow the playhead's time. */
export const onPaused = pausedHooks.add;
/** Runs whenever the play controls must show whether the edit plays (`updTransport`); returns its disposer. */
export const onTransport = transportHooks.add;

/** Where a step of `n` seconds lands: the time first snaps to the frame grid, then moves. */
export function stepTarget(time: number, n: number): number {
  return Math.round(time * FR) / FR + n;
}

/** Steers every source's player to what the playhead needs this frame. */
export function sync(): void {
  const { needs } = resolveAt(P, sources, t);
  const wishes = wishesFor(needs, P.audio, t, masterGain(), srcOf);
  for (const s of sources.values() as Iterable<Source>) {
    const el = s.el;
    if (!el || s.missing) continue;
    ownMute(s);
    const w = wishes.get(s.id);
    if (w) {
      setGain(s, w.gain);
      if (el.playbackRate !== w.rate) el.playbackRate = w.rate;
      if ('preservesPitch' in el && el.preservesPitch !== w.keepPitch) el.preservesPitch = w.keepPitch;
    }
    const d = steer(el.paused, el.currentTime, w, playing, el.seeking);
    if (d.pause) el.pause();
    if (d.seek !== null) {
      el.currentTime = d.seek;
      transportRes.seekCount++;
    }
    // A refusal leaves it paused; the next sync finds it so and tries again.
    if (d.play) el.play().catch(() => {});
  }
}

/** The end of the edit, seconds. */
export function end(): number {
  return P._end ?? 0;
}

function clampT(x: number): number {
  return Math.min(Math.max(x, 0), end());
}

/** Plays from the playhead; at the end (or within 0.02 s of it) from the beginning. */
export function play(): void {
  ensureAC();
  layout();
  if (end() <= 0) return;
  if (t >= end() - END_RESTART) setT(0);
  setPlaying(true);
  transportRes.lastTs = performance.now();
  sync();
  updTransport();
}

/** Plays the range a … b once and stops at b (or at the end of the edit). */
export function previewRange(a: number, b: number): void {
  ensureAC();
  layout();
  transportRes.stopAt = b;
  setT(clampT(a));
  setPlaying(true);
  transportRes.lastTs = performance.now();
  sync();
  updTransport();
}

export function pause(): void {
  transportRes.stopAt = null;
  setPlaying(false);
  sync();
  draw();
  updTransport();
  pausedHooks.each();
}

export function toggle(): void {
  if (playing) pause();
  else play();
}

export function seek(x: number): void {
  layout();
  setT(clampT(x));
  sync();
  draw();
  if (!playing) pausedHooks.each();
}

/** Moves by `n` seconds from the playhead snapped to the frame grid; pauses first when playing. */
export function step(n: number): void {
  if (playing) pause();
  seek(stepTarget(t, n));
}

/** The play controls show what a press would do next: the views registered with `onTransport` follow. */
export function updTransport(): void {
  transportHooks.each(playing);
}

/**
 * Start-up's share of playback: the audio graph on the first press anywhere (before any other
 * handler sees it), redraws of a stopped preview after late arrivals and edits, and the preview
 * unmuted. Returns the disposer.
 */
export function startPlayback(win: Window = window): () => void {
  const firstPress = () => ensureAC();
  win.addEventListener('pointerdown', firstPress, { capture: true, once: true });
  // Late arrivals (a finished seek, loaded fonts) redraw a stopped preview.
  const offRedraw = onRedraw(() => draw());
  const offBusy = onRedrawBusy(() => playing || exporting);
  // An edit that touched the picture shows at once in a stopped preview.
  const offRefresh = onChange((scope) => {
    if (scope.has('preview') && !playing) {
      sync();
      draw();
    }
  });
  updTransport();
  setMute(false);
  return () => {
    win.removeEventListener('pointerdown', firstPress, { capture: true });
    offRedraw();
    offBusy();
    offRefresh();
  };
}
