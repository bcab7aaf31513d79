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
/** The fastest shuttle speed of J and L, either way. */
export const SHUTTLE_MAX = 4;
/** The platform refuses player rates above this. */
const PLAYER_RATE_MAX = 16;

/**
 * The transport's own state beside the session's `t` and `playing`, one record for the life of
 * the page: where a preview of a short range stops (or null); the frame loop's clock, that is
 * the time stamp of the previous display frame in ms (null before the loop's first frame) and the
 * display frame it asked for (null while the loop does not run); the real-time export riding on
 * the loop (or null); how many moves this engine made on players (a test reads it to see
 * that steady play does not seek); and the shuttle speed of J and L: 1, 2 or 4 forward, −1, −2
 * or −4 backward (1 whenever the edit does not play).
 */
export const transportRes: {
  stopAt: number | null;
  rate: number;
  lastTs: number | null;
  raf: number | null;
  live: LiveExport | null;
  seekCount: number;
} = {
  stopAt: null,
  rate: 1,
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

/**
 * Steers every source's player to what the playhead needs this frame. Forward shuttle speeds
 * scale the players' rates. The platform's players cannot play backward (a negative rate is
 * refused), so while the edit shuttles backward they stay paused and are moved to each new
 * time as soon as their last move is done: the preview steps through the frames as fast as the
 * decoder finds them, without sound.
 */
export function sync(): void {
  const { needs } = resolveAt(P, sources, t);
  const backward = playing && transportRes.rate < 0;
  const speed = playing && transportRes.rate > 0 ? transportRes.rate : 1;
  const wishes = wishesFor(needs, P.audio, t, masterGain(), srcOf, speed);
  for (const s of sources.values() as Iterable<Source>) {
    const el = s.el;
    if (!el || s.missing) continue;
    ownMute(s);
    const w = wishes.get(s.id);
    if (w) {
      setGain(s, w.gain);
      const rate = Math.min(w.rate, PLAYER_RATE_MAX);
      if (el.playbackRate !== rate) el.playbackRate = rate;
      if ('preservesPitch' in el && el.preservesPitch !== w.keepPitch) el.preservesPitch = w.keepPitch;
    }
    const d = steer(el.paused, el.currentTime, w, playing && !backward, el.seeking);
    // Moving a player again before its last move is done would keep it seeking for good.
    if (backward && el.seeking) d.seek = null;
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
  transportRes.rate = 1;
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
  transportRes.rate = 1;
  setT(clampT(a));
  setPlaying(true);
  transportRes.lastTs = performance.now();
  sync();
  updTransport();
}

export function pause(): void {
  transportRes.stopAt = null;
  transportRes.rate = 1;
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

/**
 * J and L: plays the edit in direction `dir` (1 forward, −1 backward) at 1×, or, when it already
 * plays that way, twice as fast as now up to 4×. Backward from the start does nothing. Answers
 * the speed it plays at afterwards (negative backward), or 0 when it does not play.
 */
export function shuttle(dir: 1 | -1): number {
  if (exporting) return 0;
  if (playing && Math.sign(transportRes.rate) === dir) {
    transportRes.rate = dir * Math.min(SHUTTLE_MAX, Math.abs(transportRes.rate) * 2);
    // A faster player is set at once rather than on the next display frame.
    sync();
    return transportRes.rate;
  }
  if (dir > 0) {
    play();
    return playing ? 1 : 0;
  }
  layout();
  if (t <= 0) {
    if (playing) pause();
    return 0;
  }
  ensureAC();
  transportRes.stopAt = null;
  transportRes.rate = -1;
  setPlaying(true);
  transportRes.lastTs = performance.now();
  sync();
  updTransport();
  return -1;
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
