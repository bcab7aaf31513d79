/*
 * Covers the project record and what surrounds it: the id counter, the sample project, item
 * lookup, selection, serialising and copying, the repair of incomplete records, and the default
 * tables. Records are put in place with useProject, setProject or startProject, then ensureModel
 * or layout is run and the live P is read. Keys starting with an underscore are derived by layout;
 * they appear on P only after it has run, and ser and clone leave them out. The model is reset
 * before each test, since P, sel and the id counter are module state.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  clone,
  defaultLanes,
  ensureModel,
  find,
  listOf,
  OV_DEFAULTS,
  sampleProject,
  ser,
  startProject,
} from '../../app/model/document.ts';
import { bumpUidPast, getUid, nid, setUid } from '../../app/model/ids.ts';
import { layout } from '../../app/model/layout.ts';
import { curObj, onSelect, select } from '../../app/model/selection.ts';
import { P, sel, setProject, setSel } from '../../app/model/session.ts';
import { defaultThumb, TSIZES } from '../../app/model/thumb.ts';
import type { ColorClip, Project } from '../../app/model/types.ts';
import {
  audioItem,
  card,
  look,
  overlay,
  resetModel,
  text,
  useProject,
  video,
  videoSource,
} from './fixtures.ts';

beforeEach(() => {
  resetModel();
});

describe('ids', () => {
  test('nid shares one counter across prefixes', () => {
    setUid(100);
    // The prefix has no counter of its own, so c100 is followed by t101 and getUid reports the
    // next free number, 103.
    expect([nid('c'), nid('t'), nid('art')]).toEqual(['c100', 't101', 'art102']);
    expect(getUid()).toBe(103);
  });

  // The result is one more than the larger of the counter and the highest number found. The digits
  // of an id are joined, so x1y2 counts as 12 and gives 13. Ids without digits add nothing, yet
  // the counter still moves on by one, even for an empty list.
  test.each([
    { ids: ['c1', 't2'], from: 100, to: 101 },
    { ids: ['c250', 'art7', 'ti30'], from: 100, to: 251 },
    { ids: ['x1y2'], from: 5, to: 13 },
    { ids: ['name', ''], from: 40, to: 41 },
    { ids: [], from: 7, to: 8 },
  ])('bumpUidPast $ids from $from gives $to', ({ ids, from, to }) => {
    setUid(from);
    bumpUidPast(ids);
    expect(getUid()).toBe(to);
  });

  test('ids made after bumping never repeat an opened id', () => {
    setUid(100);
    // The input may be a Set as well as an array. 417 is above the counter's 100, so the next id
    // is 418, whatever its prefix.
    bumpUidPast(new Set(['c100', 'o417']));
    expect(nid('c')).toBe('c418');
  });
});

describe('sample project', () => {
  test('the raw sample holds the fixed items and no repaired fields yet', () => {
    // sampleProject alone returns the bare record; lanes, thumb, idea and the transition into c2
    // are there only after startProject, as the start-up test below shows.
    const s = sampleProject();
    expect(s.clips.map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(s.texts.map((x) => x.id)).toEqual(['t1', 't2']);
    expect(s).not.toHaveProperty('thumb');
    expect(s).not.toHaveProperty('lanes');
    expect(s).not.toHaveProperty('idea');
    expect(s.clips[1].trIn).toBeUndefined();
    expect(s.clips[0]).toMatchObject({ name: 'Sample opening card', dur: 4, fadeIn: 0.6 });
    expect(s.texts[1]).toMatchObject({
      text: 'Drop your own clips anywhere to start editing',
      pos: 'bottom',
    });
  });

  test('each call returns a fresh record', () => {
    const a = sampleProject();
    // Writing to one result and calling again shows that no clip object is shared between calls.
    (a.clips[0] as ColorClip).dur = 99;
    expect((sampleProject().clips[0] as ColorClip).dur).toBe(4);
  });

  test('after start-up it has lanes, a default thumbnail, a fade into c2 and lasts 7.5 s', () => {
    startProject();
    expect(P.lanes).toEqual(defaultLanes());
    expect(P.thumb).toEqual(defaultThumb());
    expect(P.idea).toBe('');
    expect(P.looks).toEqual([]);
    expect(P.clips[0].trIn).toBeUndefined();
    expect(P.clips[1].trIn).toEqual({ type: 'fade', dur: 1 });
    // The derived _vEnd, _end and _td are read below, so layout has to run first.
    layout();
    expect(P._vEnd).toBe(7.5);
    expect(P._end).toBe(7.5);
    expect(P.clips[1]._td).toBe(1);
  });

  test('importing the model starts nothing: the record exists once startProject has run', async () => {
    // The static imports at the top have already loaded these modules. Clearing the registry makes
    // the dynamic imports build new instances, which share state with each other but not with the
    // copies used elsewhere here.
    vi.resetModules();
    const lay = await import('../../app/model/layout.ts');
    const session = await import('../../app/model/session.ts');
    const doc = await import('../../app/model/document.ts');
    // Reading through the module object sees the current value of the export, so the same
    // session.P is undefined here and filled after startProject.
    expect(session.P).toBeUndefined();
    expect(session.history.committed).toBe('');
    doc.startProject();
    lay.layout();
    expect(session.P._end).toBe(7.5);
    const firstText = doc.ser();
    doc.startProject();
    // Starting a second time must give the same serialised text, so ids and defaults may not drift
    // between runs.
    expect(doc.ser()).toBe(firstText);
  });
});

describe('item addresses', () => {
  test.each([
    ['clip', 'clips'],
    ['tr', 'clips'],
    ['ov', 'overlays'],
    ['text', 'texts'],
    ['audio', 'audio'],
    ['look', 'looks'],
  ] as const)('listOf(%s) is the live %s list', (kind, key) => {
    const p = useProject();
    // toBe asks for the very same array, so a push onto the result of listOf changes the project.
    expect(listOf(kind)).toBe(p[key]);
  });

  test('find returns the first item with the id, across the kind list only', () => {
    const first = card('c5', 1);
    useProject({ clips: [first, card('c5', 2)], texts: [text('t1', 0, 1)] });
    // Ids are expected to be unique, but if two items share one, the earlier wins. 'tr' searches
    // the clips as well, because a transition lives on its clip.
    expect(find('clip', 'c5')).toBe(first);
    expect(find('tr', 'c5')).toBe(first);
    expect(find('text', 'c5')).toBeUndefined();
    expect(find('clip', 'nope')).toBeUndefined();
  });
});

describe('selection', () => {
  test('curObj gives the item, the clip for a transition, or the record', () => {
    const c = card('c1', 2);
    const p = useProject({ clips: [c] });
    // Nothing is selected after the reset, and curObj then returns the whole record. An id that no
    // longer exists gives the same result, so callers get an object in both cases.
    expect(curObj()).toBe(p);
    setSel({ kind: 'clip', id: 'c1' });
    expect(curObj()).toBe(c);
    setSel({ kind: 'tr', id: 'c1' });
    expect(curObj()).toBe(c);
    setSel({ kind: 'text', id: 'gone' });
    expect(curObj()).toBe(p);
  });

  test('select tells listeners in order and a disposed one no more', () => {
    const seen: string[] = [];
    const offA = onSelect((s) => seen.push(`a:${s?.id ?? '-'}`));
    const offB = onSelect((s) => seen.push(`b:${s?.id ?? '-'}`));
    select({ kind: 'clip', id: 'c1' });
    offA();
    // Disposing twice must do no harm: b still hears the next selection, which it would miss if
    // the second call removed whichever listener had moved into a's place.
    offA();
    select(null);
    offB();
    expect(seen).toEqual(['a:c1', 'b:c1', 'b:-']);
    expect(sel).toBeNull();
  });
});

describe('ser and clone', () => {
  test('ser drops underscore keys at every depth', () => {
    // Underscore keys are planted inside a transition, a lane scene and a thumbnail line, so a
    // filter that looks only at the top level of an item would fail.
    const c = card('c1', 4, { trIn: { type: 'fade', dur: 1, _x: 3 } as never });
    const p = useProject({ clips: [c], texts: [text('t1', 0, 1)] });
    p.lanes[0].scenes.push({ _tmp: 1, id: 'g1' } as never);
    (p.thumb.texts[0] as unknown as Record<string, unknown>)._w = 120;
    layout();
    // This confirms that layout really wrote derived keys on the live objects; without them the
    // check on the serialised text would prove little.
    expect(c._s).toBe(0);
    expect(P._end).toBe(4);
    const s = ser();
    expect(s).not.toMatch(/"_/);
    const back = JSON.parse(s) as Project;
    expect(back.clips[0]).toEqual({
      id: 'c1',
      type: 'color',
      c1: '#000000',
      c2: '#ffffff',
      dur: 4,
      trIn: { type: 'fade', dur: 1 },
    });
    expect(back.lanes[0].scenes).toEqual([{ id: 'g1' }]);
  });

  test('clone is a deep copy without derived keys', () => {
    const c = card('c1', 4, { kf: { zoom: [{ t: 0, v: 1 }] } });
    c._s = 2;
    c._l = 4;
    const copy = clone(c);
    expect(copy).not.toHaveProperty('_s');
    expect(copy).not.toHaveProperty('_l');
    // Changing a keyframe two levels down shows the copy is deep. The original also keeps its own
    // _s, so cloning does not strip the source.
    copy.kf!.zoom[0].v = 3;
    expect(c.kf!.zoom[0].v).toBe(1);
    expect(c._s).toBe(2);
  });
});

describe('ensureModel', () => {
  test('fills missing lists, fades, thumbnail, lanes and idea', () => {
    // mFadeIn is a string here, and a fade that is not a number becomes 0 instead of being
    // converted to 1.
    const raw = { name: 'Old', aspect: '16:9', bg: '#000000', clips: [], texts: [], audio: [], mFadeIn: '1' };
    setProject(raw as unknown as Project);
    ensureModel();
    expect(P.overlays).toEqual([]);
    expect(P.looks).toEqual([]);
    expect(P.mFadeIn).toBe(0);
    expect(P.mFadeOut).toBe(0);
    expect(P.thumb).toEqual(defaultThumb());
    expect(P.lanes).toEqual(defaultLanes());
    expect(P.idea).toBe('');
  });

  test('keeps valid fields as they are', () => {
    const thumb = defaultThumb();
    thumb.c1 = '#123456';
    const p = useProject({ mFadeIn: 2, mFadeOut: 1.5, thumb, idea: 'a trip' });
    p.lanes[2].prompt = 'mountains';
    p.lanes[2].genPrompt = 'older words';
    ensureModel();
    // Identity matters: a valid thumbnail stays the same object, so references to it remain good
    // after the repair.
    expect(P.thumb).toBe(thumb);
    expect([P.mFadeIn, P.mFadeOut, P.idea]).toEqual([2, 1.5, 'a trip']);
    expect(P.lanes[2]).toMatchObject({ prompt: 'mountains', genPrompt: 'older words' });
  });

  test('a thumbnail whose texts is not a list is replaced', () => {
    useProject({ thumb: { size: 'sq', texts: 'x' } as never });
    ensureModel();
    expect(P.thumb).toEqual(defaultThumb());
  });

  // Only the number 1 means the second track. The string '1', an unknown 2 and a missing value all
  // fall back to 0.
  test.each([
    [2, 0],
    ['1', 0],
    [undefined, 0],
    [0, 0],
    [1, 1],
  ])('audio track %j becomes %j', (track, want) => {
    useProject({ audio: [audioItem('a1', 's1', 0, 0, 2, { track: track as never })] });
    ensureModel();
    expect(P.audio[0].track).toBe(want);
  });

  test('lanes of the wrong count become four default lanes', () => {
    // Three lanes are not topped up with a fourth; the whole list is replaced by the defaults.
    useProject({ lanes: defaultLanes().slice(0, 3) });
    ensureModel();
    expect(P.lanes).toEqual(defaultLanes());
  });

  test('an old lane with `text` gets prompt and genPrompt from it; err is emptied', () => {
    const lanes = defaultLanes() as unknown as Record<string, unknown>[];
    // One lane in an older shape, with wrong types in colors and scenes. Its text fills both
    // prompt fields, and the broken colours are replaced by this lane's own defaults.
    lanes[1] = { text: 'x', err: 'failed', colors: 'bad', scenes: null };
    useProject({ lanes: lanes as never });
    ensureModel();
    expect(P.lanes[1]).toMatchObject({
      prompt: 'x',
      genPrompt: 'x',
      style: 'auto',
      err: '',
      scenes: [],
      colors: ['#0b2027', '#40798c', '#f6f1d1'],
    });
    // The filled-in colours must not be shared with later defaults, or recolouring one lane would
    // change what new projects start with.
    P.lanes[1].colors[0] = '#ffffff';
    expect(defaultLanes()[1].colors[0]).toBe('#0b2027');
  });

  test('a Video 1 effect moves to an Effects lane block at the clip place', () => {
    videoSource('s1', 10);
    // The card before it lasts 4 s, so this clip starts at 4; source seconds 1 to 4 at normal
    // speed give the block its 3 s length.
    const v = video('c2', 's1', 1, 4, { fx: 'noir', fxAmt: 0.5 });
    useProject({ clips: [card('c1', 4), v], looks: [look('l1', 'vhs', 0, 1)] });
    ensureModel();
    expect(P.looks).toHaveLength(2);
    expect(P.looks[1]).toMatchObject({ fx: 'noir', fxAmt: 0.5, start: 4, dur: 3 });
    expect(P.looks[1].id).toMatch(/^l\d+$/);
    // The effect is cleared on the clip once it has moved. Left in place it would be applied twice
    // and moved again at the next repair.
    expect(v.fx).toBe('none');
    expect(P.clips).toHaveLength(2);
  });

  test('a Video 2 effect without amount moves with 0.9 at its start and length', () => {
    videoSource('s1', 10);
    // Six seconds of source at speed 2 play in 3 s, and the block takes that played length, not
    // the source length.
    const o = overlay(video('o1', 's1', 0, 6, { speed: 2, fx: 'vhs' }), 2);
    useProject({ overlays: [o] });
    ensureModel();
    expect(P.looks).toEqual([
      { id: expect.stringMatching(/^l\d+$/), fx: 'vhs', fxAmt: 0.9, start: 2, dur: 3 },
    ]);
    expect(o.fx).toBe('none');
  });

  test('Video 1 effects move before Video 2 ones and a second run moves nothing', () => {
    const ov = overlay(card('o1', 2, { fx: 'glow' }), 1);
    useProject({ clips: [card('c1', 3, { fx: 'noir' }), card('c2', 2, { fx: 'none' })], overlays: [ov] });
    ensureModel();
    // The repeated call must find nothing to move. c2 has fx 'none', which counts as no effect, so
    // only two blocks exist after both runs.
    ensureModel();
    expect(P.looks.map((l) => [l.fx, l.start, l.dur])).toEqual([
      ['noir', 0, 3],
      ['glow', 1, 2],
    ]);
  });

  test('a complete record comes out unchanged', () => {
    useProject({ clips: [card('c1', 1)], audio: [audioItem('a1', 's1', 0, 0, 2, { track: 1 })] });
    // Serialised text is compared because it ignores derived keys, so any layout work done during
    // the repair does not count as a change.
    const before = ser();
    ensureModel();
    expect(ser()).toBe(before);
  });

  test('a record without clips, texts or audio does not throw and gains none of them', () => {
    // The overlay's effect forces the moving step to run although clips, texts and audio are
    // absent. Missing overlays and looks are filled in, as an earlier test shows, but clips is not
    // invented.
    setProject({ overlays: [overlay(card('o1', 2, { fx: 'noir' }), 0)] } as unknown as Project);
    expect(() => ensureModel()).not.toThrow();
    expect(P).not.toHaveProperty('clips');
    expect(P.looks).toHaveLength(1);
  });
});

describe('tables and defaults', () => {
  test('OV_DEFAULTS places a picture-in-picture box', () => {
    expect(OV_DEFAULTS).toEqual({ layout: 'pip', x: 0.74, y: 0.28, scale: 0.38, opacity: 1, round: true });
  });

  test('default lanes carry their own colours and fresh objects', () => {
    const a = defaultLanes();
    expect(a.map((l) => l.colors[1])).toEqual(['#e94f37', '#40798c', '#7b2cbf', '#ff2fd0']);
    // Pushing into one result and asking again shows that the scenes lists are not shared between
    // calls.
    a[0].scenes.push({} as never);
    expect(defaultLanes()[0].scenes).toEqual([]);
  });

  test.each([
    [
      0,
      {
        text: 'HOW I EDIT',
        font: 'Anton',
        color: '#ffffff',
        size: 150,
        y: 0.31,
        outline: true,
        box: false,
        caps: true,
      },
    ],
    [
      1,
      {
        text: 'IN 10 MINUTES',
        font: 'Anton',
        color: '#ffd23f',
        size: 118,
        y: 0.53,
        outline: true,
        caps: true,
      },
    ],
    [2, { text: '', font: 'IBM Plex Sans', size: 54, y: 0.73, outline: false, box: true, caps: false }],
    [3, { text: '', font: 'Caveat', size: 70, y: 0.86, outline: false, box: false, caps: false }],
  ])('thumbnail line %i', (i, want) => {
    const line = defaultThumb().texts[i];
    // The fields listed here hold for all four lines; each row adds only what differs, and its
    // spread comes last so that it would win over a shared value.
    expect(line).toMatchObject({ x: 0.5, oc: '#000000', shadow: true, bc: '#000000', ...want });
  });

  test('thumbnail background, image, logo and sizes', () => {
    const th = defaultThumb();
    expect(th).toMatchObject({ size: 'yt', c1: '#1b1f3b', c2: '#e94f37', dim: 0.12, bg: null });
    expect(th.image).toEqual({ id: null, x: 0.77, y: 0.55, scale: 0.36, border: true });
    expect(th.logo).toEqual({ id: null, x: 0.9, y: 0.13, scale: 0.12, opacity: 1 });
    // Object.entries keeps insertion order for these keys, so the order of the sizes is fixed here
    // along with their values.
    expect(Object.entries(TSIZES).map(([k, v]) => `${k} ${v.w}x${v.h} ${v.label}`)).toEqual([
      'yt 1280x720 YouTube 1280×720',
      'sq 1080x1080 Square 1080×1080',
      'vt 1080x1920 Vertical 1080×1920',
    ]);
    // As with the lanes, an edit to one default thumbnail must not show up in the next.
    th.texts[0].text = 'changed';
    expect(defaultThumb().texts[0].text).toBe('HOW I EDIT');
  });
});
