// The sound path of the preview: every source's player → its own gain → `master`, which feeds
// the speakers through `spk` and, beside it, the recording tap of the real-time export. The tap
// sits before `spk`, so muting the preview never silences an export.

import { hookList } from '../model/hooks';
import { sources } from '../model/session';
import type { Source } from './source';

/** The audio graph, made on the first gesture and kept for the life of the page. */
export interface AudioGraph {
  AC: AudioContext;
  /** Every source's gain feeds it; its value stays 1 (the whole-mix fade is folded into each gain). */
  master: GainNode;
  /** The speakers' gain: 0 while the preview is muted. */
  spk: GainNode;
  /** The master mix as a stream, for the real-time export to record; null where the platform has none. */
  recDest: MediaStreamAudioDestinationNode | null;
}

/**
 * The made-once sound resource: the graph (null until the first gesture, and while it cannot
 * be made) and the preview mute that its speaker gain, or each player's own flag, carries.
 */
const soundRes: { graph: AudioGraph | null; muted: boolean } = { graph: null, muted: false };

const muteHooks = hookList<(muted: boolean) => void>();

/** Runs after every `setMute` with the new state (the mute button shows it); returns its disposer. */
export const onMute = muteHooks.add;

/** The audio graph, or null before the first gesture and where it cannot be made. */
export function audioGraph(): AudioGraph | null {
  return soundRes.graph;
}

/** Whether the preview is muted. */
export function muted(): boolean {
  return soundRes.muted;
}

function players(): Source[] {
  return [...sources.values()] as Source[];
}

/**
 * A player outside the graph (no graph, or its routing failed) carries the mute in its own flag;
 * one inside must not, or the flag left over from before the graph would silence it for good.
 */
export function ownMute(s: Source): void {
  const el = s.el;
  if (!el) return;
  const want = soundRes.muted && !s.node;
  if (el.muted !== want) el.muted = want;
}

/** Creates the graph, or resumes it when the platform suspended it. Safe to call on every gesture. */
export function ensureAC(): void {
  const made = soundRes.graph;
  if (made) {
    // A refusal leaves it suspended until the next gesture asks again.
    if (made.AC.state === 'suspended') made.AC.resume().catch(() => {});
    return;
  }
  let ac: AudioContext | null = null;
  try {
    ac = new AudioContext();
    const master = ac.createGain();
    const spk = ac.createGain();
    spk.gain.value = soundRes.muted ? 0 : 1;
    master.connect(spk);
    spk.connect(ac.destination);
    let recDest: MediaStreamAudioDestinationNode | null = null;
    if (typeof ac.createMediaStreamDestination === 'function') {
      recDest = ac.createMediaStreamDestination();
      master.connect(recDest);
    }
    soundRes.graph = { AC: ac, master, spk, recDest };
    if (ac.state === 'suspended') ac.resume().catch(() => {});
  } catch {
    // Without a graph the players play at their own volume; a half-made one is let go.
    ac?.close().catch(() => {});
    soundRes.graph = null;
    return;
  }
  for (const s of players()) route(s);
}

/** Connects a source's player into the graph: player → (its delay) → its own gain → `master`. */
export function route(s: Source): void {
  const g = soundRes.graph;
  if (!g || !s.el || s.node) return;
  try {
    const node = g.AC.createMediaElementSource(s.el);
    const gain = g.AC.createGain();
    if (s.soundLead) {
      // Held back by what its player plays early, the sound lands where the file (and the
      // export) puts it.
      const late = g.AC.createDelay(1);
      late.delayTime.value = s.soundLead;
      node.connect(late).connect(gain);
    } else node.connect(gain);
    gain.connect(g.master);
    s.node = node;
    s.gain = gain;
    // From here the gain node carries loudness and `spk` carries the mute.
    s.el.volume = 1;
    ownMute(s);
  } catch {
    // A player can be connected only once; it then keeps playing at its own volume.
  }
}

/** The source's loudness for this frame; above 1 amplifies, which only a gain node can do. */
export function setGain(s: Source, v: number): void {
  if (s.gain) {
    if (s.gain.gain.value !== v) s.gain.gain.value = v;
  } else if (s.el) {
    const x = Math.min(1, Math.max(0, v));
    if (s.el.volume !== x) s.el.volume = x;
  }
}

/** Turns the preview mute on or off; the views that show it follow through `onMute`. */
export function setMute(m: boolean): void {
  soundRes.muted = m;
  if (soundRes.graph) soundRes.graph.spk.gain.value = m ? 0 : 1;
  for (const s of players()) ownMute(s);
  muteHooks.each(m);
}
