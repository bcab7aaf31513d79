// The sound path of the preview: every source's player → its own gain → `master`, which feeds
// the speakers through `spk` and, beside it, the recording tap of the real-time export. The tap
// sits before `spk`, so muting the preview never silences an export.

import { sources } from '../model/session';
import { icon } from '../ui/icons';
import type { Source } from './source';

/** The audio graph; null until the first gesture, and while it cannot be made. */
export let AC: AudioContext | null = null;
/** Every source's gain feeds it; its value stays 1 (the whole-mix fade is folded into each gain). */
export let master: GainNode | null = null;
/** The speakers' gain: 0 while the preview is muted. */
export let spk: GainNode | null = null;
/** The master mix as a stream, for the real-time export to record. */
export let recDest: MediaStreamAudioDestinationNode | null = null;
/** Preview mute. */
export let muted = false;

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
  const want = muted && !s.node;
  if (el.muted !== want) el.muted = want;
}

/** Creates the graph, or resumes it when the platform suspended it. Safe to call on every gesture. */
export function ensureAC(): void {
  if (AC) {
    // A refusal leaves it suspended until the next gesture asks again.
    if (AC.state === 'suspended') AC.resume().catch(() => {});
    return;
  }
  let ac: AudioContext | null = null;
  try {
    ac = new AudioContext();
    const m = ac.createGain();
    const sp = ac.createGain();
    sp.gain.value = muted ? 0 : 1;
    m.connect(sp);
    sp.connect(ac.destination);
    let rec: MediaStreamAudioDestinationNode | null = null;
    if (typeof ac.createMediaStreamDestination === 'function') {
      rec = ac.createMediaStreamDestination();
      m.connect(rec);
    }
    AC = ac;
    master = m;
    spk = sp;
    recDest = rec;
    if (ac.state === 'suspended') ac.resume().catch(() => {});
  } catch {
    // Without a graph the players play at their own volume; a half-made one is let go.
    ac?.close().catch(() => {});
    AC = master = spk = recDest = null;
    return;
  }
  for (const s of players()) route(s);
}

/** Connects a source's player into the graph: player → its own gain → `master`. */
export function route(s: Source): void {
  if (!AC || !master || !s.el || s.node) return;
  try {
    const node = AC.createMediaElementSource(s.el);
    const gain = AC.createGain();
    node.connect(gain);
    gain.connect(master);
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

/** Turns the preview mute on or off and shows it on the mute button. */
export function setMute(m: boolean): void {
  muted = m;
  if (spk) spk.gain.value = m ? 0 : 1;
  for (const s of players()) ownMute(s);
  showMute();
}

function showMute(): void {
  const b = document.getElementById('muteBtn');
  if (!b) return;
  b.setAttribute('aria-label', muted ? 'Unmute preview' : 'Mute preview');
  b.replaceChildren(icon(muted ? 'muted' : 'sound'));
}
