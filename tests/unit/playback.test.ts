// The transport's arithmetic and the player steering, in Node: the compositor's drawing is
// replaced by a counter, `resolveAt` is the real one, and players are small fakes.
import { beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Mock factories are lifted above the imports, so the counter has to be hoisted too or the factory
 * would reach it before it exists.
 */
const drawn = vi.hoisted(() => ({ n: 0 }));
// Players count as ready at any time, so a frame does not wait for them, and drawing only raises
// the counter.
vi.mock('../../app/render/compositor.ts', () => ({
  playersReady: () => true,
  drawFrame: () => {
    drawn.n++;
    return [];
  },
}));

import { duckAt } from '../../app/audio/duck.ts';
import { setMute } from '../../app/media/audiograph.ts';
import { advanceBy, frame, onTick, setLiveExport } from '../../app/media/frameloop.ts';
import {
  pause,
  play,
  previewRange,
  seek,
  shuttle,
  step,
  stepTarget,
  sync,
  transportRes,
} from '../../app/media/playback.ts';
import { setPreview } from '../../app/media/preview.ts';
import { srcOf } from '../../app/media/source.ts';
import {
  audioGain,
  masterGain,
  needGain,
  setDuckAt,
  steer,
  type Wish,
  wishesFor,
} from '../../app/media/steer.ts';
import { layout } from '../../app/model/layout.ts';
import { playing, setExporting, setPlaying, setT, sources, t } from '../../app/model/session.ts';
import type { Need } from '../../app/render/resolve.ts';
import {
  audioItem,
  audioSource,
  card,
  overlay,
  resetModel,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

// The transport shows its state on buttons that do not exist here, and asks for display frames.
vi.stubGlobal('document', { getElementById: () => null });
// The callback is dropped, so no display frame runs by itself; the tests call the frame function
// with their own timestamps.
vi.stubGlobal('requestAnimationFrame', () => 0);
// The surface the frame loop draws into; its drawing is the counter above.
setPreview({ width: 1280, height: 720 } as never);

/** A hidden player as sync sees it. */
class FakePlayer {
  paused = true;
  currentTime = 0;
  /**
   * Speed and shuttle are read back from this rate.
   */
  playbackRate = 1;
  preservesPitch = true;
  volume = 1;
  muted = false;
  seeking = false;
  /**
   * When set, play() rejects the way a browser does when it blocks playback, and the player stays
   * paused.
   */
  refuse = false;
  play(): Promise<void> {
    if (this.refuse) return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
}

/**
 * Attaches a fake player to a source that must already be registered under this id; without one
 * the assignment throws.
 */
function withPlayer(id: string): FakePlayer {
  const el = new FakePlayer();
  (sources.get(id) as unknown as { el: FakePlayer }).el = el;
  return el;
}

/**
 * The fixed clock reading. Frame timestamps are given as offsets from it, so elapsed time is exact
 * and does not depend on the machine.
 */
const NOW = 1000;

// Playing state, mute and the draw counter live outside the tests and would leak from one into the
// next. The clock is pinned so that code reading it agrees with the hand-made frame timestamps.
beforeEach(() => {
  resetModel();
  setPlaying(false);
  setMute(false);
  drawn.n = 0;
  vi.spyOn(performance, 'now').mockReturnValue(NOW);
});

describe('whole-mix fade', () => {
  test('masterGain reads the record and the playhead', () => {
    useProject({ clips: [card('c', 10)], mFadeIn: 2 });
    layout();
    setT(0.5);
    // Half a second into a 2 s fade-in gives 0.5 / 2 = 0.25.
    expect(masterGain()).toBeCloseTo(0.25, 9);
  });
});

describe('frame arithmetic', () => {
  test.each([
    [1.01, 1 / 30, 31 / 30],
    [1.01, -1 / 30, 29 / 30],
    [1.02, 0, 31 / 30],
    [2, 1, 3],
    [0, -1 / 30, -1 / 30],
  ])('a step from %d by %d lands on %d', (from, n, want) => {
    // The start is rounded to the 1/30 s grid before the step is added: 1.02 × 30 = 30.6 goes to
    // frame 31, so a step of 0 still moves. The result is not limited to the edit, as the step
    // from 0 to -1/30 shows.
    expect(stepTarget(from, n)).toBeCloseTo(want, 9);
  });

  test.each([
    [0.016, false, 0.016],
    [2, false, 0.25],
    [2, true, 2],
    [-0.01, false, 0],
  ])('a frame %d s after the last one (recording %s) moves the playhead %d s', (dt, rec, want) => {
    // Outside a recording a late frame counts for at most 0.25 s, while a recording takes the
    // whole delay. A negative interval counts as 0, so the playhead does not run backward.
    expect(advanceBy(dt, rec)).toBeCloseTo(want, 9);
  });
});

describe('gains', () => {
  test('a visible video item: volume × sound fades × blend weight × mix fade, silent when held', () => {
    videoSource('s1', 10);
    const o = video('c1', 's1', 0, 10, { vol: 1.5, aFadeIn: 2 });
    const n: Need = { o, lt: 1, len: 10, g: 0.4 };
    // One second into a 2 s fade-in is half volume, so the product is 1.5 × 0.5 × 0.4 × 0.5 =
    // 0.15.
    expect(needGain(n, 0.5)).toBeCloseTo(1.5 * 0.5 * 0.4 * 0.5, 9);
    // Local time is clamped into the item: an incoming clip before its start is at its fade's 0.
    expect(needGain({ ...n, lt: -0.3 }, 1)).toBe(0);
    expect(needGain({ ...n, frozen: true }, 1)).toBe(0);
    expect(needGain({ o: video('c2', 's1', 0, 10), lt: 3, len: 10, g: 1 }, 1)).toBe(1);
  });

  test('a voice item: volume × fades × ducking × mix fade', () => {
    const a = audioItem('a1', 's2', 2, 0, 4, { vol: 0.8, fadeOut: 1 });
    // Ducking is 1 here, so it adds no factor to the product checked below.
    expect(duckAt(a, 5.5)).toBe(1);
    // At 5.5 s the item is 3.5 s in, half-way through its 1 s fade-out.
    expect(audioGain(a, 5.5, 0.5)).toBeCloseTo(0.8 * 0.5 * 0.5, 9);
    expect(audioGain(audioItem('a2', 's2', 0, 0, 4), 1, 1)).toBe(1);
  });

  test('the ducking the audio tools hand over lowers voice items only, until it is disposed', () => {
    videoSource('sv', 10);
    audioSource('sa', 10);
    withPlayer('sv');
    const voice = withPlayer('sa');
    const a = audioItem('a1', 'sa', 0, 0, 10, { vol: 0.8 });
    useProject({ clips: [video('c1', 'sv', 0, 10)], audio: [a] });
    layout();
    setT(4);
    // Stands in for the audio tools: this one item drops to a quarter from 3 s on, and the call
    // returns the function that takes the ducking off again.
    const off = setDuckAt((item, time) => (item.id === 'a1' && time >= 3 ? 0.25 : 1));
    try {
      expect(audioGain(a, 2, 1)).toBeCloseTo(0.8, 9);
      expect(audioGain(a, 4, 0.5)).toBeCloseTo(0.8 * 0.25 * 0.5, 9);
      sync();
      // The playhead is at 4 s, so the voice player gets 0.8 × 0.25 = 0.2 while the video's player
      // keeps its full volume.
      expect(voice.volume).toBeCloseTo(0.8 * 0.25, 9);
      expect((sources.get('sv') as unknown as { el: FakePlayer }).el.volume).toBe(1);
    } finally {
      // The ducking function is shared state; removing it in the finally block keeps a failed
      // check from lowering the gains of later tests.
      off();
    }
    expect(audioGain(a, 4, 1)).toBeCloseTo(0.8, 9);
  });

  test('a visible video wins its source over a voice item of the same file; the first voice item wins among voices', () => {
    videoSource('sv', 10);
    audioSource('sa', 10);
    withPlayer('sv');
    withPlayer('sa');
    const o = video('c1', 'sv', 2, 8);
    const n: Need = { o, lt: 1, len: 6, g: 1, s: sources.get('sv') as Need['s'], time: 3, useEl: true };
    const audio = [
      audioItem('a1', 'sv', 0, 0, 10),
      audioItem('a2', 'sa', 0, 5, 9),
      audioItem('a3', 'sa', 0, 1, 9, { vol: 0.3 }),
    ];
    const w = wishesFor([n], audio, 1, 1, srcOf);
    // The need asks for 3 s, while the voice item on the same file would ask for 1 s, so the time
    // shows who won.
    expect(w.get('sv')).toMatchObject({ time: 3, gain: 1, rate: 1 });
    // The first voice item is 1 s in from an in point of 5, hence 6 s at full gain. The second
    // would have given 2 s at 0.3.
    expect(w.get('sa')).toMatchObject({ time: 6, gain: 1, frozen: false, keepPitch: true });
  });

  test('needs without the player, missing sources and voice items outside their span make no wish', () => {
    videoSource('sv', 10);
    audioSource('sa', 10);
    audioSource('sm', 10);
    withPlayer('sv');
    withPlayer('sm');
    // This source has a player and an item under the playhead, so the missing flag is what keeps
    // it out of the wishes.
    (sources.get('sm') as { missing?: boolean }).missing = true;
    const n: Need = {
      o: video('c1', 'sv', 0, 8),
      lt: 1,
      len: 8,
      g: 1,
      s: sources.get('sv') as Need['s'],
      time: 1,
      useEl: false,
    };
    // The items fail for different reasons: the first has no player attached to its source, the
    // second has a missing source, and the third starts at 2 s, after the playhead at 1 s.
    const audio = [
      audioItem('a1', 'sa', 0, 0, 10),
      audioItem('a2', 'sm', 0, 0, 10),
      audioItem('a3', 'sv', 2, 0, 4),
    ];
    const w = wishesFor([n], audio, 1, 1, srcOf);
    expect([...w.keys()]).toEqual([]);
  });
});

describe('steering one player', () => {
  // A plain wish at normal speed and full gain; a case overrides just the fields it is about.
  const w = (time: number, extra: Partial<Wish> = {}): Wish => ({
    time,
    frozen: false,
    rate: 1,
    keepPitch: true,
    gain: 1,
    ...extra,
  });
  test.each([
    // paused, position, wish, playing → move to, start, stop
    ['running, 0.29 s off: runs on', false, 5.29, w(5), true, null, false, false],
    ['running, 0.31 s off: moved', false, 5.31, w(5), true, 5, false, false],
    ['running at rate 2, 0.59 s off: runs on', false, 5.59, w(5, { rate: 2 }), true, null, false, false],
    ['running at rate 2, 0.61 s off: moved', false, 4.39, w(5, { rate: 2 }), true, 5, false, false],
    ['paused, 0.03 s off: started where it is', true, 5.03, w(5), true, null, true, false],
    ['paused, 0.05 s off: moved then started', true, 5.05, w(5), true, 5, true, false],
    [
      'holding a frame while playing: stopped and parked',
      false,
      9.2,
      w(9.95, { frozen: true }),
      true,
      9.95,
      false,
      true,
    ],
    ['holding, 0.04 s off: left', true, 9.91, w(9.95, { frozen: true }), true, null, false, false],
    ['stopped, 0.02 s off: parked', true, 5.02, w(5), false, 5, false, false],
    ['stopped, 0.01 s off: left', true, 5.01, w(5), false, null, false, false],
    ['stopped while it runs: stopped', false, 5, w(5), false, null, false, true],
    ['no wish while running: stopped', false, 5, undefined, true, null, false, true],
    ['no wish while paused: left', true, 5, undefined, true, null, false, false],
  ] as const)('%s', (_name, paused, cur, wish, isPlaying, seekTo, start, stop) => {
    // The tolerance depends on the state. A running player may drift 0.3 s times its rate, a
    // player about to start may be 0.03 s off but not 0.05 s, and a stopped one may be 0.01 s off
    // but not 0.02 s, since a still picture shows the exact frame.
    expect(steer(paused, cur, wish, isPlaying)).toEqual({ seek: seekTo, play: start, pause: stop });
  });

  test('a running player still on its way to the last move is not moved again', () => {
    // At 0.5 s off, this player would be moved if the last argument did not say that a move is
    // still under way.
    expect(steer(false, 5, w(5.5), true, true)).toEqual({ seek: null, play: false, pause: false });
    // Stopped, a new wish replaces a move in progress (scrubbing).
    expect(steer(true, 5, w(5.5), false, true).seek).toBe(5.5);
  });
});

describe('sync', () => {
  test('steady play moves no player; a drift past 0.3 s does', () => {
    videoSource('s1', 10);
    const el = withPlayer('s1');
    useProject({ clips: [video('c1', 's1', 0, 10)] });
    layout();
    setT(2);
    setPlaying(true);
    // The counter runs on across tests, so the checks compare against its value at this point.
    const before = transportRes.seekCount;
    sync();
    expect(el.paused).toBe(false);
    expect(transportRes.seekCount - before).toBe(1); // 2 s away from 0 when it starts
    // The player lags by 0.05, 0.2 and 0.25 s in turn, all inside the 0.3 s tolerance, so the seek
    // count must not rise.
    for (const [time, pos] of [
      [2.1, 2.05],
      [2.5, 2.3],
      [3, 2.75],
    ]) {
      setT(time);
      el.currentTime = pos;
      sync();
    }
    expect(transportRes.seekCount - before).toBe(1);
    setT(4);
    // A lag of 0.35 s is past the tolerance and brings the player back to 4 s.
    el.currentTime = 3.65;
    sync();
    expect(transportRes.seekCount - before).toBe(2);
    expect(el.currentTime).toBe(4);
  });

  test('in a crossfade of two clips from one file the clip weighing 0.5 or more owns the player', () => {
    videoSource('s1', 20);
    const el = withPlayer('s1');
    // The 1 s fade is centred on the cut and runs from 3.5 to 4.5 s. One file has one player, so
    // the two clips cannot both be heard during it.
    const b = video('c2', 's1', 10, 16, { trIn: { type: 'fade', dur: 1 } });
    useProject({ clips: [video('c1', 's1', 0, 4), b] });
    layout();
    // The cut is at 4 s: at 3.8 s p = 0.3, the outgoing clip plays from its own 3.8 s.
    setT(3.8);
    sync();
    expect(el.currentTime).toBeCloseTo(3.8, 9);
    expect(el.volume).toBeCloseTo(0.7, 9);
    // At 4.2 s p = 0.7: the incoming clip, 0.2 s into its 10 s in-point.
    setT(4.2);
    sync();
    expect(el.currentTime).toBeCloseTo(10.2, 9);
    expect(el.volume).toBeCloseTo(0.7, 9);
  });

  test('a clip at speed 2 without keepPitch plays at rate 2 with pitch kept', () => {
    videoSource('s1', 20);
    const el = withPlayer('s1');
    // Starts from the opposite value, so the check proves that sync writes it.
    el.preservesPitch = false;
    useProject({ clips: [video('c1', 's1', 0, 20, { speed: 2 })] });
    layout();
    setT(1);
    setPlaying(true);
    sync();
    expect(el.playbackRate).toBe(2);
    expect(el.preservesPitch).toBe(true);
    // One second on the timeline is two seconds of source at this speed.
    expect(el.currentTime).toBe(2);
  });

  test('past its source, a clip holds the last frame: paused there and silent', () => {
    videoSource('s1', 5);
    const el = withPlayer('s1');
    // The clip asks for 8 s of a 5 s source, so from 5 s on there is no new picture to play.
    useProject({ clips: [video('c1', 's1', 0, 8)] });
    layout();
    setT(6);
    setPlaying(true);
    // The player is set running short of the end, so sync has to both stop it and move it.
    el.paused = false;
    el.currentTime = 4.6;
    sync();
    expect(el.paused).toBe(true);
    // Parked within the last frame (1 ms before the end), not on the one before it.
    expect(el.currentTime).toBeCloseTo(4.999, 9);
    expect(el.volume).toBe(0);
  });

  test('a voice item sets its player from its in-point, scaled by the mix fade; a source nobody needs is stopped', () => {
    audioSource('sa', 10);
    audioSource('sb', 10);
    const a = withPlayer('sa');
    const b = withPlayer('sb');
    // This source has no item in the project; its player is left running to show that sync stops
    // players without a wish.
    b.paused = false;
    useProject({ clips: [card('k', 10)], audio: [audioItem('a1', 'sa', 1, 2, 8, { vol: 0.5 })], mFadeIn: 4 });
    layout();
    setT(3);
    setPlaying(true);
    sync();
    // The item starts at 1 s with an in point of 2, so at 3 s its player stands at 2 + (3 - 1) =
    // 4.
    expect(a.currentTime).toBe(4);
    expect(a.paused).toBe(false);
    // Three seconds into the 4 s mix fade the factor is 0.75, which gives 0.375.
    expect(a.volume).toBeCloseTo(0.5 * 0.75, 9);
    expect(b.paused).toBe(true);
  });

  test('a gain node takes the whole gain, above 1 too; a player without one is clamped to 1', () => {
    videoSource('s1', 10);
    videoSource('s2', 10);
    const el = withPlayer('s1');
    const el2 = withPlayer('s2');
    // A start value below 1 shows that the clamped gain is really written.
    el2.volume = 0.5;
    // The same shape as a Web Audio GainNode as far as sync needs it: a gain parameter with a
    // value that can be set.
    const gain = { gain: { value: 1 } };
    (sources.get('s1') as unknown as { gain: unknown }).gain = gain;
    useProject({
      clips: [video('c1', 's1', 0, 10, { vol: 1.8 })],
      overlays: [overlay(video('o1', 's2', 0, 10, { vol: 1.8 }), 0)],
    });
    layout();
    setT(1);
    sync();
    expect(gain.gain.value).toBeCloseTo(1.8, 9);
    // The element stays at 1 because the node already carries the gain; setting both would apply
    // it twice.
    expect(el.volume).toBe(1);
    expect(el2.volume).toBe(1);
  });

  test('a player that refuses to start is left paused and asked again on the next sync', async () => {
    videoSource('s1', 10);
    const el = withPlayer('s1');
    el.refuse = true;
    useProject({ clips: [video('c1', 's1', 0, 10)] });
    layout();
    setT(1);
    setPlaying(true);
    sync();
    // The refusal arrives as a rejected promise, so its handler gets a turn before the state is
    // checked.
    await Promise.resolve();
    expect(el.paused).toBe(true);
    el.refuse = false;
    sync();
    expect(el.paused).toBe(false);
  });

  test('without an audio graph the mute goes to every player and comes off again', () => {
    videoSource('s1', 10);
    const el = withPlayer('s1');
    setMute(true);
    // No sync runs in between: setting the mute reaches the players by itself.
    expect(el.muted).toBe(true);
    setMute(false);
    expect(el.muted).toBe(false);
  });
});

describe('transport', () => {
  /** Runs display frames `ms` apart until playback stops or `n` frames have passed. */
  function run(n: number, ms = 100): void {
    // The first frame only sets the time that the next one is measured from. The loop reads the
    // imported playing flag live, so it ends as soon as a frame stops playback.
    frame(NOW);
    for (let i = 1; i <= n && playing; i++) frame(NOW + i * ms);
  }

  test.each([
    [10, 3, 6, 100, 6],
    [5, 3, 6, 100, 5],
    // One frame jumps from before the end past the stop: the playhead still ends at the end.
    [5, 3.9, 5.05, 250, 5],
  ])('in a %d s edit previewRange(%d, %d) with frames %d ms apart stops at %d', (len, a, b, ms, want) => {
    useProject({ clips: [card('k', len)] });
    previewRange(a, b);
    expect(playing).toBe(true);
    // A hundred frames is just an upper bound; playback is expected to stop well before that.
    run(100, ms);
    expect(playing).toBe(false);
    // Compared exactly: the playhead is put on the stop time or the end of the edit, not left
    // where the last frame's sum happened to fall.
    expect(t).toBe(want);
    expect(transportRes.stopAt).toBe(null);
  });

  test('pausing inside a preview range clears its stop, so the next play runs on past it', () => {
    useProject({ clips: [card('k', 10)] });
    previewRange(3, 6);
    // Five frames of 0.1 s bring the playhead to about 3.5 s, still short of the stop at 6.
    run(5);
    pause();
    expect(transportRes.stopAt).toBe(null);
    play();
    // Forty frames cover 4 s and reach about 7.5 s, which a leftover stop at 6 would prevent.
    run(40);
    expect(t).toBeGreaterThan(6.5);
  });

  test('a display frame 2 s late moves the playhead by 0.25 s', () => {
    useProject({ clips: [card('k', 10)] });
    setT(1);
    play();
    frame(NOW + 2000);
    expect(t).toBeCloseTo(1.25, 9);
    pause();
  });

  test('play at or near the end starts from 0; an empty edit does not play', () => {
    useProject({ clips: [card('k', 10)] });
    setT(9.99);
    play();
    // At 9.99 s of 10 there is next to nothing left to play, so playback begins again from the
    // start.
    expect(t).toBe(0);
    expect(playing).toBe(true);
    pause();
    useProject({ clips: [] });
    play();
    expect(playing).toBe(false);
  });

  test('reaching the end pauses there and draws the paused frame', () => {
    useProject({ clips: [card('k', 1)] });
    setT(0.5);
    play();
    // The remaining half second takes about five frames, so the loop ends because playback stops.
    run(20);
    expect(playing).toBe(false);
    expect(t).toBe(1);
    expect(drawn.n).toBeGreaterThan(0);
  });

  test('during a real-time export a late frame moves the playhead its whole delay, ignores the stop time and finishes at the end', () => {
    useProject({ clips: [card('k', 5)] });
    const finish = vi.fn();
    const prog: number[] = [];
    // Leaves a stop time at 1 s, which the export frames below have to run past.
    previewRange(0.5, 1);
    setLiveExport({ finish, prog: (f) => prog.push(f) });
    setExporting(true);
    try {
      frame(NOW);
      frame(NOW + 2000);
      expect(t).toBeCloseTo(2.5, 9);
      expect(playing).toBe(true);
      // Progress is the playhead's share of the edit: 2.5 s of 5 s.
      expect(prog.at(-1)).toBeCloseTo(0.5, 9);
      // Another 3 s would lead to 5.5 s; the playhead is held at the end and the finish callback
      // runs once.
      frame(NOW + 5000);
      expect(t).toBe(5);
      expect(finish).toHaveBeenCalledTimes(1);
      // The export ends playback itself once its recorder has the last frame.
      expect(playing).toBe(true);
      expect(prog.at(-1)).toBe(1);
    } finally {
      // The export flag and callbacks outlive the test, so they are cleared even if a check fails,
      // before playback is paused.
      setExporting(false);
      setLiveExport(null);
      pause();
    }
  });

  test('gallery previews move by the frame time up to 0.1 s, and stand still during an export', () => {
    const got: number[] = [];
    // Sets the reference time before the listener joins, so the first interval it receives is 16
    // ms.
    frame(NOW);
    const off = onTick((dt) => got.push(dt));
    try {
      frame(NOW + 16);
      frame(NOW + 2016);
      setExporting(true);
      frame(NOW + 2032);
    } finally {
      setExporting(false);
      off();
    }
    // Three frames ran after the listener joined, but the one during the export did not reach it.
    expect(got).toHaveLength(2);
    expect(got[0]).toBeCloseTo(0.016, 9);
    expect(got[1]).toBe(0.1);
  });

  test('step pauses, snaps to the frame grid and moves; seek stays inside the edit', () => {
    useProject({ clips: [card('k', 10)] });
    setT(1.01);
    play();
    step(1 / 30);
    expect(playing).toBe(false);
    // 1.01 s rounds to frame 30, and one step forward gives frame 31.
    expect(t).toBeCloseTo(31 / 30, 9);
    seek(-3);
    expect(t).toBe(0);
    seek(42);
    expect(t).toBe(10);
  });
});

describe('shuttle', () => {
  /** Where one display frame 100 ms after the last one leaves the playhead, from `from`. */
  function oneFrameFrom(from: number): number {
    setT(from);
    // Restarts the frame timing, so that just the 100 ms to the next frame counts.
    frame(NOW);
    frame(NOW + 100);
    return t;
  }

  test.each([
    ['L', [1], [1]],
    ['L L', [1, 1], [1, 2]],
    ['L L L L', [1, 1, 1, 1], [1, 2, 4, 4]],
    ['J', [-1], [-1]],
    ['J J J J', [-1, -1, -1, -1], [-1, -2, -4, -4]],
    ['L L J: backward at 1×', [1, 1, -1], [1, 2, -1]],
    ['J J L: forward at 1×', [-1, -1, 1], [-1, -2, 1]],
  ] as const)('%s plays at %j', (_keys, dirs, speeds) => {
    useProject({ clips: [card('k', 20)] });
    setT(10);
    // Repeating a direction doubles the speed up to 4×, and changing direction drops back to 1×
    // instead of slowing down first.
    const got = dirs.map((d) => shuttle(d));
    expect(got).toEqual(speeds);
    expect(playing).toBe(true);
    // A display frame moves the playhead by its time × the speed, either way.
    const last = speeds[speeds.length - 1];
    // Four presses of J give 10 - 0.1 × 4 = 9.6.
    expect(oneFrameFrom(10)).toBeCloseTo(10 + 0.1 * last, 9);
    pause();
  });

  test('a pause ends the shuttle: the next play and the next L run at 1×', () => {
    useProject({ clips: [card('k', 20)] });
    setT(5);
    shuttle(1);
    shuttle(1);
    pause();
    // Pausing resets the speed that the two presses had raised to 2×.
    expect(transportRes.rate).toBe(1);
    play();
    expect(oneFrameFrom(5)).toBeCloseTo(5.1, 9);
    pause();
    expect(shuttle(1)).toBe(1);
    pause();
  });

  test('backward stops and pauses at the start; J at the start does nothing', () => {
    useProject({ clips: [card('k', 20)] });
    setT(0.15);
    shuttle(-1);
    shuttle(-1);
    frame(NOW);
    // At 2× backward this frame would cover 0.2 s from 0.15 s, so the playhead is held at 0 and
    // playback pauses.
    frame(NOW + 100);
    expect(playing).toBe(false);
    expect(t).toBe(0);
    // A returned speed of 0 means that the shuttle did not start.
    expect(shuttle(-1)).toBe(0);
    expect(playing).toBe(false);
  });

  test('during an export J and L do nothing', () => {
    useProject({ clips: [card('k', 20)] });
    setExporting(true);
    try {
      expect(shuttle(1)).toBe(0);
      expect(shuttle(-1)).toBe(0);
      expect(playing).toBe(false);
    } finally {
      // The export flag is shared, and left on it would block the shuttle in later tests.
      setExporting(false);
    }
  });

  test('forward, the players run at their rate × the speed; backward they stay paused and move only once a move is done', () => {
    videoSource('s1', 30);
    audioSource('m', 30);
    const el = withPlayer('s1');
    const mel = withPlayer('m');
    useProject({
      clips: [video('c1', 's1', 0, 30, { speed: 1.5 })],
      audio: [audioItem('a1', 'm', 0, 0, 30)],
    });
    layout();
    setT(10);
    shuttle(1);
    shuttle(1);
    // The clip's own speed multiplies with the shuttle's: 1.5 × 2 = 3, while the plain audio item
    // runs at 2.
    expect(el.playbackRate).toBe(3);
    expect(mel.playbackRate).toBe(2);
    expect(el.paused).toBe(false);
    // Turning round drops to 1× backward. The players do not run in reverse; they stay paused and
    // are moved from place to place.
    shuttle(-1);
    expect(el.paused).toBe(true);
    expect(mel.paused).toBe(true);
    expect(el.currentTime).toBeCloseTo(15, 9);
    // Still seeking: the next frame leaves the player alone, then moves it once the seek is done.
    el.seeking = true;
    frame(NOW);
    frame(NOW + 100);
    // The playhead is at 9.9 s by now and would want 14.85 s of source, but a move in progress is
    // not replaced during backward play.
    expect(el.currentTime).toBeCloseTo(15, 9);
    el.seeking = false;
    frame(NOW + 200);
    expect(t).toBeCloseTo(9.8, 9);
    // With the seek done, the player skips the position it missed and goes straight to the current
    // one, 9.8 × 1.5 = 14.7 s.
    expect(el.currentTime).toBeCloseTo(9.8 * 1.5, 9);
    expect(el.paused).toBe(true);
    pause();
  });
});
