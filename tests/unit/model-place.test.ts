/*
 * Checks how a media source becomes an item on the timeline: the clip built from it, the track and
 * time it lands on, and the selection and undo step that follow. Placing directly leaves selection
 * and history alone, while adding through edit selects the new item and records one step. The
 * tests put sources and a known record in place first, since positions depend on the lengths
 * already there. New items are found by id, because the ids come from a running counter.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { OV_DEFAULTS, startProject } from '../../app/model/document.ts';
import { historySizes, resetHistory } from '../../app/model/history.ts';
import { addSource, newMediaClip, placeSource } from '../../app/model/place.ts';
import { P, sel, setSel, setT } from '../../app/model/session.ts';
import type { AudioItem, Clip, MediaClip, Overlay, Sel, SourceBase } from '../../app/model/types.ts';
import { edit } from '../../app/ui/edit.ts';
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
 * The cast hides the undefined that find gives for an unknown id, so call this only with the id of
 * an item known to be on an audio track.
 */
const audioOf = (id: string) => P.audio.find((a) => a.id === id) as AudioItem;

/** Every item on the tracks a source can land on, as addresses. */
const placed = (): Sel[] => [
  ...P.clips.map((o): Sel => ({ kind: 'clip', id: o.id })),
  ...P.overlays.map((o): Sel => ({ kind: 'ov', id: o.id })),
  ...P.audio.map((o): Sel => ({ kind: 'audio', id: o.id })),
];

/** A drop or the bin's button as the UI runs it (the command through `edit`); answers the one new item's address. */
function dropSource(s: SourceBase, at: number | null, track: string | null): Sel {
  // Items are told apart by id alone across the three lists, so an id shared between tracks would
  // hide a new item. The set has to be taken before the edit runs.
  const before = new Set(placed().map((a) => a.id));
  edit(() => addSource(s, at, track));
  const added = placed().filter((a) => !before.has(a.id));
  expect(added).toHaveLength(1);
  return added[0];
}

describe('newMediaClip', () => {
  test('a video plays its whole source, contained, at full volume, without any fade', () => {
    const c = newMediaClip(videoSource('s1', 6.5));
    expect(c.id).toMatch(/^c\d+$/);
    // toEqual refuses extra keys that hold a value, so this also shows that a new video clip
    // carries no speed or transition. The id is copied from the result because the counter decides
    // it.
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
    // toMatchObject passes over keys it is not told about, so the absent ones need a check of
    // their own.
    for (const k of ['in', 'out', 'vol', 'speed', 'aFadeIn', 'aFadeOut']) expect(c).not.toHaveProperty(k);
  });

  test('every new clip gets a fresh id', () => {
    const s = videoSource('s1', 2);
    expect(newMediaClip(s).id).not.toBe(newMediaClip(s).id);
  });
});

describe('placeSource from an import (no time, no track)', () => {
  test('a video, a picture and an MP3 land after the sample cards and at 0 on Voice 1, selection untouched', () => {
    startProject();
    // A selection that none of the placed items could have produced makes the check at the end
    // meaningful.
    setSel({ kind: 'text', id: 't1' });
    resetHistory();
    const v = placeSource(videoSource('s1', 4));
    const p = placeSource(imageSource('s2'));
    const a = placeSource(audioSource('s3', 3));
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
    // Placing leaves the undo step to the caller (the import makes the batch one step).
    expect(historySizes().undo).toBe(0);
  });

  test('two MP3s lie one after the other on Voice 1', () => {
    useProject();
    const a = placeSource(audioSource('s1', 3));
    const b = placeSource(audioSource('s2', 2.5));
    expect([audioOf(a.id).start, audioOf(b.id).start]).toEqual([0, 3]);
  });

  test('audio follows the latest end on its own voice track, trimmed items measured by their stretch', () => {
    // The expected start is 2 + (9 - 5) = 6, the end of a1. Taking the last Voice 1 item in the
    // list would give 3, reading the out point as a length would give 11, and ignoring the track
    // would give 20.
    audioSource('long', 30);
    useProject({
      audio: [
        audioItem('a1', 'long', 2, 5, 9), // ends at 6
        audioItem('a2', 'long', 1, 0, 2), // ends at 3, earlier in time but later in the list
        audioItem('a3', 'long', 0, 0, 20, { track: 1 }), // Voice 2 only
      ],
    });
    const a = placeSource(audioSource('s1', 1));
    expect(audioOf(a.id).start).toBe(6);
  });
});

describe('addSource from a drop or the bin (time, track), run through edit', () => {
  let pic: SourceBase;
  let vid: SourceBase;
  let mp3: SourceBase;

  beforeEach(() => {
    pic = imageSource('pic');
    vid = videoSource('vid', 3);
    mp3 = audioSource('mp3', 2);
    // k1 runs from 0 to 4 s and k2 from 4 to 7.5 s, as the fade does not pull k2 forward. Their
    // middles are 2 s and 5.75 s, and a drop goes after each clip whose middle lies strictly
    // before the drop time.
    useProject({ clips: [card('k1', 4), card('k2', 3.5, { trIn: { type: 'fade', dur: 1 } })] });
    resetHistory();
  });

  test.each([
    [0, 0],
    [2, 0], // on the first clip's middle: not before it
    [2.01, 1],
    [5, 1], // the second clip's middle, 5.75 s, lies after 5 s
    [5.75, 1],
    [6, 2],
    [100, 2],
  ])('a picture dropped on the Text track at %s s becomes Video 1 clip number %i (from 0)', (at, index) => {
    const r = dropSource(pic, at, 'text');
    expect(P.clips.findIndex((c) => c.id === r.id)).toBe(index);
  });

  test('the inserted clip has no transition; the clip after it keeps its own', () => {
    // 5 s lies past the middle of k1 but before that of k2, so the picture goes between them.
    const r = dropSource(pic, 5, 'video');
    expect(ids(P.clips)).toEqual(['k1', r.id, 'k2']);
    expect(P.clips[1]).not.toHaveProperty('trIn');
    expect((P.clips[2] as Clip).trIn).toEqual({ type: 'fade', dur: 1 });
  });

  test('a picture dropped at 5 s on Video 2 is a picture-in-picture item there, selected, in one undo step', () => {
    const r = dropSource(pic, 5, 'ov');
    expect(r.kind).toBe('ov');
    expect(r.id).toMatch(/^o\d+$/);
    const v = P.overlays[0] as Overlay & MediaClip;
    expect(v).toMatchObject({ ...OV_DEFAULTS, id: r.id, start: 5, src: 'pic', dur: 4, kb: true });
    expect(P.clips).toHaveLength(2);
    expect(sel).toEqual(r);
    expect(historySizes().undo).toBe(1);
  });

  test('a video for Video 2 without a time starts at the playhead', () => {
    // The playhead stands in for the missing time, so it must be away from 0 to be recognised in
    // the result.
    setT(2.5);
    dropSource(vid, null, 'ov');
    expect(P.overlays[0]).toMatchObject({ start: 2.5, in: 0, out: 3, layout: 'pip' });
  });

  test.each([
    ['voice2', 1],
    ['voice1', 0],
    ['ov', 0],
    ['video', 0],
    [null, 0],
  ] as const)('audio dropped on track %s goes to voice track %i at the drop time', (track, want) => {
    // Of the tracks tried here only 'voice2' leads to voice track 1; the others, null included,
    // fall back to 0.
    const r = dropSource(mp3, 1.25, track);
    expect(audioOf(r.id)).toMatchObject({ track: want, start: 1.25 });
    expect(sel).toEqual(r);
  });

  test('a video dropped on a voice track goes to Video 1', () => {
    // The track is replaced but the time still counts: 0 is not past the middle of k1, so the clip
    // goes first.
    const r = dropSource(vid, 0, 'voice2');
    expect(ids(P.clips)).toEqual([r.id, 'k1', 'k2']);
    expect(P.audio).toEqual([]);
  });

  test('the edit is laid out again: the new clip counts towards the end at once', () => {
    // Without a time the 3 s video is appended, giving 4 + 3.5 + 3 = 10.5. The test never calls
    // the layout itself, so the edit must have done it.
    dropSource(vid, null, null);
    expect(P._end).toBe(10.5);
  });
});
