/*
 * Places imported and dropped sources into the shared project and reads the outcome back.
 * `newMediaClip` builds a bare clip record from a source, while `addSource` also picks the list,
 * the position and the start time. The results show up in `P`, `sel` and the undo count, which the
 * tests import as live bindings, so they see the current value after each call. A quiet call
 * leaves selection and undo history alone; the others select the new item. Tests that count undo
 * steps clear the history after their own setup, so that the setup is not counted.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { addSource, newMediaClip } from '../../app/media/place.ts';
import { OV_DEFAULTS, startProject } from '../../app/model/document.ts';
import { historySizes, resetHistory } from '../../app/model/history.ts';
import { P, sel, setSel, setT } from '../../app/model/session.ts';
import type { AudioItem, Clip, MediaClip, Overlay, SourceBase } from '../../app/model/types.ts';
import {
  audioItem,
  audioSource,
  card,
  imageSource,
  resetModel,
  useProject,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

const ids = (list: { id: string }[]) => list.map((o) => o.id);
/**
 * The cast hides a possible `undefined` from the compiler; an id that is not in `P.audio` makes
 * the check that uses the result fail.
 */
const audioOf = (id: string) => P.audio.find((a) => a.id === id) as AudioItem;

describe('newMediaClip', () => {
  test('a video plays its whole source, contained, at full volume, without any fade', () => {
    const c = newMediaClip(videoSource('s1', 6.5));
    expect(c.id).toMatch(/^c\d+$/);
    // `toEqual` compares the whole record, so a new field with a value on video clips fails here
    // until it is listed. The id is copied from the clip itself because the test fixes its shape,
    // not its number.
    expect(c).toEqual({
      id: c.id,
      type: 'media',
      src: 's1',
      bri: 1,
      con: 1,
      sat: 1,
      fadeIn: 0,
      fadeOut: 0,
      fx: 'none',
      fxAmt: 0.9,
      in: 0,
      out: 6.5,
      fit: 'contain',
      vol: 1,
      aFadeIn: 0,
      aFadeOut: 0,
    });
  });

  test('a picture lasts 4 s, fills the frame and slowly zooms; it has no stretch, volume or speed', () => {
    const c = newMediaClip(imageSource('p1'));
    expect(c).toMatchObject({ type: 'media', src: 'p1', dur: 4, fit: 'cover', kb: true, fx: 'none' });
    // `toMatchObject` above ignores extra keys, so the keys a picture must not have are checked
    // one by one.
    for (const k of ['in', 'out', 'vol', 'speed', 'aFadeIn', 'aFadeOut']) expect(c).not.toHaveProperty(k);
  });

  test('every new clip gets a fresh id', () => {
    const s = videoSource('s1', 2);
    expect(newMediaClip(s).id).not.toBe(newMediaClip(s).id);
  });
});

describe('addSource from an import (no time, quiet, no track)', () => {
  test('a video, a picture and an MP3 land after the sample cards and at 0 on Voice 1, selection untouched', () => {
    startProject();
    setSel({ kind: 'text', id: 't1' });
    // Runs after the project start and the selection, so the undo count of 0 checked below covers
    // just the three placements.
    resetHistory();
    const v = addSource(videoSource('s1', 4), null, true);
    const p = addSource(imageSource('s2'), null, true);
    const a = addSource(audioSource('s3', 3), null, true);
    expect(ids(P.clips)).toEqual(['c1', 'c2', v.id, p.id]);
    expect((P.clips[3] as MediaClip).dur).toBe(4);
    expect(a.kind).toBe('audio');
    expect(audioOf(a.id)).toMatchObject({
      src: 's3',
      track: 0,
      start: 0,
      in: 0,
      out: 3,
      vol: 1,
      fadeIn: 0,
      fadeOut: 1,
    });
    expect(sel).toEqual({ kind: 'text', id: 't1' });
    // Quiet placement leaves the undo step to the caller.
    expect(historySizes().undo).toBe(0);
  });

  test('two MP3s lie one after the other on Voice 1', () => {
    useProject();
    const a = addSource(audioSource('s1', 3), null, true);
    const b = addSource(audioSource('s2', 2.5), null, true);
    // The first sound takes 0 to 3 s on the track, so the second starts at 3.
    expect([audioOf(a.id).start, audioOf(b.id).start]).toEqual([0, 3]);
  });

  test('audio follows the latest end on its own voice track, trimmed items measured by their stretch', () => {
    // Called for its side effect: the three items below refer to this source by its id.
    audioSource('long', 30);
    useProject({
      audio: [
        audioItem('a1', 'long', 2, 5, 9), // ends at 6
        audioItem('a2', 'long', 1, 0, 2), // ends at 3, earlier in time but later in the list
        audioItem('a3', 'long', 0, 0, 20, { track: 1 }), // Voice 2 only
      ],
    });
    // The answer 6 needs the maximum over track 0 alone. Taking the last item in the list would
    // give 3 for that track, and looking at both tracks would give 20, the end of the Voice 2
    // item.
    const a = addSource(audioSource('s1', 1), null, true);
    expect(audioOf(a.id).start).toBe(6);
  });
});

describe('addSource from a drop or the bin (time, track, not quiet)', () => {
  let pic: SourceBase;
  let vid: SourceBase;
  let mp3: SourceBase;

  beforeEach(() => {
    pic = imageSource('pic');
    vid = videoSource('vid', 3);
    mp3 = audioSource('mp3', 2);
    // The clips lie end to end: k1 from 0 to 4 s, k2 from 4 to 7.5 s. Their middles, 2 s and 4 +
    // 3.5 / 2 = 5.75 s, are the borders the drop cases below test.
    useProject({ clips: [card('k1', 4), card('k2', 3.5, { trIn: { type: 'fade', dur: 1 } })] });
    resetHistory();
  });

  // The index equals the number of clips whose middle lies strictly before the drop time. At 5.75
  // s only the middle at 2 s counts, which gives 1; at 6 s both count, which gives 2. A picture
  // cannot live on the Text track, so the track name does not change the outcome here.
  test.each([
    [0, 0],
    [2, 0], // on the first clip's middle: not before it
    [2.01, 1],
    [5, 1], // the second clip's middle, 5.75 s, lies after 5 s
    [5.75, 1],
    [6, 2],
    [100, 2],
  ])('a picture dropped on the Text track at %s s becomes Video 1 clip number %i (from 0)', (at, index) => {
    const r = addSource(pic, at, false, 'text');
    expect(P.clips.findIndex((c) => c.id === r.id)).toBe(index);
  });

  test('the inserted clip has no transition; the clip after it keeps its own', () => {
    const r = addSource(pic, 5, false, 'video');
    expect(ids(P.clips)).toEqual(['k1', r.id, 'k2']);
    expect(P.clips[1]).not.toHaveProperty('trIn');
    expect((P.clips[2] as Clip).trIn).toEqual({ type: 'fade', dur: 1 });
  });

  test('a picture dropped at 5 s on Video 2 is a picture-in-picture item there, selected, in one undo step', () => {
    const r = addSource(pic, 5, false, 'ov');
    expect(r.kind).toBe('ov');
    expect(r.id).toMatch(/^o\d+$/);
    const v = P.overlays[0] as Overlay & MediaClip;
    // Spreading `OV_DEFAULTS` keeps the expectation in step with the model's defaults; the fields
    // written after it are the ones this drop sets or takes from the picture clip.
    expect(v).toMatchObject({ ...OV_DEFAULTS, id: r.id, start: 5, src: 'pic', dur: 4, kb: true });
    expect(P.clips).toHaveLength(2);
    expect(sel).toEqual(r);
    expect(historySizes().undo).toBe(1);
  });

  test('a video for Video 2 without a time starts at the playhead', () => {
    setT(2.5);
    addSource(vid, null, false, 'ov');
    // The start is the playhead at 2.5 s, and `out` is the full 3 s length of the source.
    expect(P.overlays[0]).toMatchObject({ start: 2.5, in: 0, out: 3, layout: 'pip' });
  });

  // Only `voice2` leads to track 1. The other names, and no name at all, fall back to track 0,
  // even where they belong to a picture track.
  test.each([
    ['voice2', 1],
    ['voice1', 0],
    ['ov', 0],
    ['video', 0],
    [null, 0],
  ] as const)('audio dropped on track %s goes to voice track %i at the drop time', (track, want) => {
    const r = addSource(mp3, 1.25, false, track);
    expect(audioOf(r.id)).toMatchObject({ track: want, start: 1.25 });
    expect(sel).toEqual(r);
  });

  test('a video dropped on a voice track goes to Video 1', () => {
    const r = addSource(vid, 0, false, 'voice2');
    // No clip has its middle before 0 s, so the video goes in front of both cards.
    expect(ids(P.clips)).toEqual([r.id, 'k1', 'k2']);
    expect(P.audio).toEqual([]);
  });

  test('the edit is laid out again: the new clip counts towards the end at once', () => {
    addSource(vid, null, false, null);
    // 4 + 3.5 + 3 = 10.5 s. The test never asks for a layout itself, so the end is right only if
    // `addSource` has refreshed it.
    expect(P._end).toBe(10.5);
  });
});
