// What each hidden player should do for a time of the edit: the gains of the items that sound
// then, one wish per source, and the drift rules that decide whether a player is moved, started
// or stopped. No players are touched here: `sync` in the transport applies it to them.
import { clipGain, masterGainAt, voiceGain } from '../model/gain';
import { spd } from '../model/layout';
import { P, t } from '../model/session';
import type { AudioItem, MediaClip } from '../model/types';
import type { Need } from '../render/compositor';
import type { Source } from './source';

/** A paused player this far from its wish is moved before it starts, seconds. */
const START_SLACK = 0.04;
/** A playing player is moved only past this drift, per unit of its rate, seconds. */
const DRIFT_PER_RATE = 0.3;
/** A parked player is moved past this distance: a held frame needs less care than a shown one. */
const PARK_SLACK_FROZEN = 0.05;
const PARK_SLACK = 1 / 60;

// ——— gains ———

/** The whole-mix fade factor at the playhead; it multiplies every gain that `sync` sets. */
export function masterGain(): number {
  return masterGainAt(t, P._end ?? 0, P.mFadeIn || 0, P.mFadeOut || 0);
}

/** The gain of a visible video item: its volume × sound fades × blend weight × the mix fade. */
export function needGain(n: Need, mg: number): number {
  return n.frozen ? 0 : clipGain(n.o as MediaClip, n.lt, n.len, n.g, mg);
}

/** How far a voice item is lowered under speech at a timeline time; 1 leaves it as it is. */
export type DuckFn = (a: AudioItem, time: number) => number;
const NO_DUCK: DuckFn = () => 1;
/** The ducking factor the audio tools handed down: a resource they own and replace. */
let duckRes: DuckFn = NO_DUCK;

/**
 * The audio tools sit above this layer, so they hand their ducking factor down through here
 * instead of being imported; returns the disposer. Until then no item is lowered.
 */
export function setDuckAt(fn: DuckFn): () => void {
  duckRes = fn;
  return () => {
    if (duckRes === fn) duckRes = NO_DUCK;
  };
}

/** The gain of a voice item at timeline time `time`: volume × fades × ducking × the mix fade. */
export function audioGain(a: AudioItem, time: number, mg: number): number {
  return voiceGain(a, time, duckRes(a, time), mg);
}

// ——— wishes and the drift rules ———

/** What a source's player should do this frame. */
export interface Wish {
  /** Source time, seconds. */
  time: number;
  /** Hold the frame, silent. */
  frozen: boolean;
  rate: number;
  keepPitch: boolean;
  gain: number;
}

/**
 * One wish per source for time `time`. A visible video item that owns its source's player wins;
 * otherwise the first voice item in the list that needs the source at that time. `speed` is how
 * fast the edit plays (the shuttle's forward speed); every rate is that many times its own.
 */
export function wishesFor(
  needs: readonly Need[],
  audio: readonly AudioItem[],
  time: number,
  mg: number,
  srcFor: (id: string) => Source | undefined,
  speed = 1,
): Map<string, Wish> {
  const w = new Map<string, Wish>();
  for (const n of needs) {
    if (!n.useEl || !n.s || n.time === undefined) continue;
    const o = n.o as MediaClip;
    w.set(n.s.id, {
      time: n.time,
      frozen: !!n.frozen,
      rate: spd(o) * speed,
      keepPitch: o.keepPitch !== false,
      gain: needGain(n, mg),
    });
  }
  for (const a of audio) {
    if (!(a.start <= time && time < a.start + (a.out - a.in))) continue;
    const s = srcFor(a.src);
    if (!s || s.missing || !s.el || w.has(s.id)) continue;
    w.set(s.id, {
      time: a.in + (time - a.start),
      frozen: false,
      rate: speed,
      keepPitch: true,
      gain: audioGain(a, time, mg),
    });
  }
  return w;
}

/** What to do with one player: where to move it (or null), and whether to start or stop it. */
export interface Steer {
  seek: number | null;
  play: boolean;
  pause: boolean;
}

/**
 * The drift rules. While playing, a running player runs on freely until it is more than
 * 0.3 s × rate off, because moving a playing player breaks its sound; a paused one is moved
 * first when more than 0.04 s off, then started. Stopped or holding a frame, it parks at the wish.
 */
export function steer(
  paused: boolean,
  cur: number,
  w: Wish | undefined,
  isPlaying: boolean,
  seeking = false,
): Steer {
  if (!w) return { seek: null, play: false, pause: !paused };
  const off = Math.abs(cur - w.time);
  if (isPlaying && !w.frozen) {
    if (paused) return { seek: off > START_SLACK ? w.time : null, play: true, pause: false };
    // A running player still on its way to the last move reports that target while the playhead
    // walks on; moving it again each frame would keep it seeking for good on a slow machine.
    const drifted = off > DRIFT_PER_RATE * w.rate && !seeking;
    return { seek: drifted ? w.time : null, play: false, pause: false };
  }
  const slack = w.frozen ? PARK_SLACK_FROZEN : PARK_SLACK;
  return { seek: off > slack ? w.time : null, play: false, pause: !paused };
}
