// Repair of project records: damaged fields come out as their readers assume them, valid records
// come out equal, prototype keys never get in, and files beyond the limits are refused or cut.
import { beforeEach, describe, expect, test } from 'vitest';
import { openedIds, readProjectFile } from '../../app/media/projectfile.ts';
import { ensureModel, sampleProject, ser, startProject } from '../../app/model/document.ts';
import { bumpUidPast, getUid, setUid } from '../../app/model/ids.ts';
import { layout } from '../../app/model/layout.ts';
import { capOverlap, checkRecord, LIMITS, nestedDeeper } from '../../app/model/limits.ts';
import { defaultLanes, MAX_TIME, repairRecord } from '../../app/model/repair.ts';
import { P, setProject } from '../../app/model/session.ts';
import { defaultThumb } from '../../app/model/thumb.ts';
import { MIN } from '../../app/model/timeline.ts';
import type { Project } from '../../app/model/types.ts';
import {
  audioItem,
  card,
  look,
  overlay,
  picture,
  project,
  resetModel,
  text,
  useProject,
  video,
} from './fixtures.ts';

// The repair tests swap the live record and the history of ids is shared module state, so each
// test begins from a reset model.
beforeEach(() => resetModel());

/**
 * The lengths serve as defaults and limits in the cases below: a video without an out point gets
 * 10, and an audio item gets 6. A picture has an endless source, which cannot serve as a length,
 * so it needs a fixed default.
 */
const SOURCES = new Map([
  ['v', { kind: 'video' as const, dur: 10 }],
  ['p', { kind: 'image' as const, dur: Number.POSITIVE_INFINITY }],
  ['s', { kind: 'audio' as const, dur: 6 }],
]);

/** A record using every kind of item and most optional fields, as the editor writes them. */
function rich(): Project {
  // Several fields hold an explicit "off" value, such as fx 'none', bgOff false, box false and a
  // transition of type 'none'. They must survive as written, not be dropped as if missing. The
  // stretches in revOf and cleanOf name sources that SOURCES does not hold, and they must be kept
  // too.
  return project({
    name: 'Rich',
    aspect: '9:16',
    bg: '#102030',
    clips: [
      video('c1', 'v', 1, 5, {
        speed: 2,
        vol: 0.5,
        fit: 'cover',
        kf: {
          zoom: [
            { t: 0, v: 1 },
            { t: 1.5, v: 2 },
          ],
        },
        kfEase: 'linear',
        revOf: { src: 'v0', in: 0, out: 4 },
        cropL: 0.1,
        rot90: 90,
        maskShape: 'circle',
        keyOn: true,
        keyColor: '#00ff00',
        fx: 'none',
      }),
      picture('c2', 'p', 3, { trIn: { type: 'fade', dur: 1 }, bgOff: false }),
      card('c3', 2, { name: 'Card', trIn: { type: 'none', dur: 0.5 }, fadeOut: 0.4 }),
      {
        id: 'g1',
        type: 'gen',
        text: 'Hello',
        style: 'neon',
        c1: '#000000',
        c2: '#ffffff',
        acc: '#ff0000',
        dur: 3,
        art: 'art5',
        seed: 42,
        fadeIn: 0,
        fadeOut: 0,
      },
    ],
    overlays: [
      overlay(card('o1', 2, { kf: { x: [{ t: 0, v: 0.2 }] } }), 1),
      overlay(video('o2', 'v', 0, 3), 2, { layout: 'full' }),
    ],
    texts: [
      text('t1', 0.4, 3.3, { size: 11, pos: 'middle', anim: 'rise', box: false, cap: true }),
      text('t2', 4, 2, {
        kf: {
          ty: [
            { t: 0, v: 0.1 },
            { t: 1, v: -0.2 },
          ],
        },
      }),
    ],
    audio: [
      audioItem('a1', 's', 0, 0, 6, {
        track: 1,
        duck: true,
        duckDb: 12,
        cleanOf: { src: 'r', in: 0, out: 6 },
        nr: 1,
      }),
    ],
    looks: [look('l1', 'noir', 0, 2, { fxAmt: 0.5 })],
    mFadeIn: 1,
    duckSegs: [
      [0.5, 1.25],
      [2, 3],
    ],
  });
}

/**
 * Wraps a record in the envelope of a project file and gives it as text, which is what
 * readProjectFile takes. The extra fields are spread last, so they can replace the ones before
 * them.
 */
const fileOf = (p: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ app: 'tavlin', version: 1, project: p, sources: [], ...extra });

describe('valid records', () => {
  test.each([
    [
      'the sample as start-up leaves it',
      () => {
        // This runs inside a function so that it happens in the test, after the reset, and not
        // while the table is being built. Parsing the serialized text gives a copy that is
        // detached from the live record.
        startProject();
        return JSON.parse(ser());
      },
    ],
    ['a rich project', rich],
  ])('%s comes out equal, keys in the same order', (_name, make) => {
    // Each case is built anew here, and p then serves as the expected value, so the repair must
    // not change its input in a way that hides a difference.
    const p = make();
    const out = repairRecord(p, SOURCES);
    expect(out).toEqual(p);
    // toEqual ignores the order of keys, so the text comparison is what holds it.
    expect(JSON.stringify(out)).toBe(JSON.stringify(p));
    // The record goes through JSON first, as it would when read from a file. The empty notes
    // matter as much as the equal record: nothing may be reported as cut or left out when nothing
    // was.
    const r = checkRecord(JSON.parse(JSON.stringify(p)), SOURCES);
    expect(r).toEqual({ ok: true, project: p, notes: [] });
  });

  test('ensureModel keeps a valid record and its objects as they were', () => {
    // Keeps the object that was installed, because the checks below use toBe. An equal copy would
    // pass a comparison of contents but would leave code that holds a reference to the record or a
    // clip with a stale object.
    const p = useProject(rich());
    const clip = p.clips[0];
    const before = ser();
    ensureModel();
    expect(ser()).toBe(before);
    expect(P).toBe(p);
    expect(P.clips[0]).toBe(clip);
  });
});

// The cases pair damaged input with the fields that matter in the result. Bad entries in a list
// are dropped, while bad fields of a usable entry fall back to a default, are limited to a range,
// or are left out if optional. For keyframes this means that the entry with a time of 'x' goes,
// the value 9 becomes 0.5, and the rest are sorted by time.
describe('damaged fields', () => {
  /** One damaged record per case; `want` is matched against the repaired record. */
  const cases: [string, Record<string, unknown>, Record<string, unknown>][] = [
    [
      'nulls and non-records in every list are left out',
      {
        clips: [null, 3, 'x', [1], card('c1', 2)],
        texts: [null],
        audio: [false],
        overlays: [[]],
        looks: [{}],
      },
      { clips: [card('c1', 2)], texts: [], audio: [], overlays: [], looks: [] },
    ],
    [
      'a clip of no known type is left out',
      {
        clips: [
          { id: 'c1', type: 'film', dur: 2 },
          { id: 'c2', dur: 2 },
        ],
      },
      { clips: [] },
    ],
    [
      'numbers that are not finite become defaults, lengths their minimum',
      {
        clips: [card('c1', Number.NaN, { fadeIn: Number.POSITIVE_INFINITY, zoom: Number.NaN })],
        texts: [text('t1', -4, -1)],
      },
      { clips: [{ id: 'c1', type: 'color', dur: 3 }], texts: [{ start: 0, dur: MIN }] },
    ],
    [
      'numbers given as text become defaults',
      { mFadeIn: 'NaN', mFadeOut: 'Infinity', texts: [text('t1', 1, 2, { size: '9' as never })] },
      { mFadeIn: 0, mFadeOut: 0, texts: [expect.not.objectContaining({ size: expect.anything() })] },
    ],
    [
      'strings are strings: a font given as a list, a colour as a number',
      { texts: [text('t1', 0, 2, { font: ['Anton'] as never, color: 7 as never, text: null as never })] },
      { texts: [{ id: 't1', font: 'IBM Plex Sans', text: '', start: 0, dur: 2 }] },
    ],
    [
      'a keyframe set given as an object of objects, or with bad entries',
      {
        clips: [card('c1', 2, { kf: { zoom: { t: 0, v: 1 } as never } }), card('c2', 2, { kf: [] as never })],
        texts: [
          text('t1', 0, 2, {
            kf: { tx: [{ t: 1, v: 0.1 }, null, { t: 'x', v: 1 }, { t: 0, v: 9 }] as never },
          }),
        ],
      },
      {
        clips: [{ kf: {} }, expect.not.objectContaining({ kf: expect.anything() })],
        texts: [
          {
            kf: {
              tx: [
                { t: 0, v: 0.5 },
                { t: 1, v: 0.1 },
              ],
            },
          },
        ],
      },
    ],
    [
      'huge numbers are brought into range',
      {
        texts: [text('t1', 1e308, 1e308, { size: 1e300 })],
        audio: [audioItem('a1', 's', 0, 0, 1e308, { vol: 1e308, duckDb: -5 })],
      },
      {
        texts: [{ start: MAX_TIME, dur: MAX_TIME, size: 22 }],
        audio: [{ out: MAX_TIME, vol: 2, duckDb: 3 }],
      },
    ],
    [
      'negative and empty stretches get the shortest length',
      {
        clips: [video('c1', 'v', 5, 2)],
        audio: [audioItem('a1', 's', 0, 3, 3), audioItem('a2', 's', 0, 2, Number.NaN)],
      },
      {
        clips: [{ in: 5, out: 5 + MIN }],
        audio: [
          { in: 3, out: 3 + MIN },
          { in: 2, out: 6 },
        ],
      },
    ],
    [
      'a video clip without a stretch plays its source; a picture without a length gets 4 s',
      {
        clips: [
          { id: 'c1', type: 'media', src: 'v' },
          { id: 'c2', type: 'media', src: 'p' },
        ],
      },
      { clips: [{ out: 10 }, { dur: 4 }] },
    ],
    [
      'nested records: transitions, reversed and cleaned stretches',
      {
        clips: [
          card('c1', 2, { trIn: 'fade' as never }),
          card('c2', 2, { trIn: { type: 3, dur: 1 } as never }),
          card('c3', 2, { trIn: { type: 'wipe', dur: 'x' } as never }),
          video('c4', 'v', 0, 2, { revOf: { src: 'v0', in: 0 } as never }),
        ],
        audio: [audioItem('a1', 's', 0, 0, 2, { cleanOf: [] as never })],
      },
      {
        clips: [
          expect.not.objectContaining({ trIn: expect.anything() }),
          expect.not.objectContaining({ trIn: expect.anything() }),
          { trIn: { type: 'wipe' } },
          expect.not.objectContaining({ revOf: expect.anything() }),
        ],
        audio: [expect.not.objectContaining({ cleanOf: expect.anything() })],
      },
    ],
    [
      'enumerations: unknown words left out where a reader switches on them',
      {
        clips: [video('c1', 'v', 0, 2, { fit: 'stretch' as never, rot90: 45 as never })],
        audio: [audioItem('a1', 's', 0, 0, 2, { track: '1' as never, nr: 7 as never })],
        overlays: [overlay(card('o1', 1), 0, { layout: 'side' as never })],
      },
      {
        clips: [expect.not.objectContaining({ fit: expect.anything(), rot90: expect.anything() })],
        audio: [expect.objectContaining({ track: 0 })],
        overlays: [expect.not.objectContaining({ layout: expect.anything() })],
      },
    ],
    [
      'a generated scene of an unknown style draws as kinetic and keeps a null art',
      { clips: [{ id: 'g1', type: 'gen', style: 'opera', art: 5, dur: 2 }] },
      { clips: [{ style: 'kinetic', art: null, text: '', seed: 1 }] },
    ],
    [
      'items without an id get one no other item has',
      { clips: [card('c7', 1), { ...card('', 1) }], texts: [{ ...text('t1', 0, 1), id: 5 }] },
      { clips: [{ id: 'c7' }, { id: 'c8' }], texts: [{ id: 't9' }] },
    ],
    [
      'the record itself: wrong types of name, aspect, background, thumbnail, lanes and speech spans',
      {
        name: 5,
        aspect: ['16:9'],
        bg: null,
        thumb: { texts: 'x' },
        lanes: 'x',
        idea: 3,
        duckSegs: [[1, 2], [3], 'x'],
      },
      {
        name: 'Untitled project',
        aspect: '16:9',
        bg: '#000000',
        thumb: defaultThumb(),
        idea: '',
        duckSegs: [[1, 2]],
      },
    ],
    [
      'thumbnail texts and pictures: bad entries take the defaults of their line',
      {
        thumb: {
          ...defaultThumb(),
          texts: [null, { text: 5, size: 'x' }],
          image: 3,
          logo: { id: {}, scale: 9 },
        },
      },
      {
        thumb: {
          texts: defaultThumb().texts,
          image: defaultThumb().image,
          logo: { ...defaultThumb().logo, scale: 0.5 },
        },
      },
    ],
    [
      'lane scenes that are not generated scenes are left out; lane colours must be texts',
      {
        lanes: [
          {
            prompt: 'a',
            colors: [1, 2, 3],
            scenes: [null, { id: 'x', type: 'color' }, { id: 'g1', type: 'gen', dur: 2 }],
          },
          {},
          null,
          { prompt: 7 },
        ],
      },
      {
        lanes: [
          {
            prompt: 'a',
            colors: ['#1b1f3b', '#e94f37', '#ffd23f'],
            scenes: [{ id: 'g1', style: 'kinetic' }],
          },
          { prompt: '', err: '' },
          { style: 'auto' },
          { prompt: '', genPrompt: '' },
        ],
      },
    ],
  ];

  test.each(cases)('%s', (_name, parts, want) => {
    // New ids count on from the highest number found on any track. With c7 present, the clip
    // without an id becomes c8 and the text with a numeric id becomes t9. Stretches are repaired
    // from their start: in 5 and out 2 give out 5 + MIN, while in 2 with an out of NaN runs to the
    // end of source s at 6.
    const out = repairRecord(project(parts as Partial<Project>), SOURCES);
    // Only the fields named in the case are compared, but lists must have the same length, so an
    // entry that should have been left out still fails the test. Absent fields are checked with
    // the negated matchers in the table.
    expect(out).toMatchObject(want);
    // What came out is a fixed point, and it serializes and lays out without trouble.
    expect(repairRecord(JSON.parse(JSON.stringify(out)), SOURCES)).toEqual(out);
    // layout works on the live record, so the repaired one has to be installed first. The end time
    // can then be read from out, because setProject installs that same object and does not copy
    // it.
    setProject(out);
    layout();
    expect(Number.isFinite(out._end)).toBe(true);
  });

  test('the thumbnail lines beyond four are left out and missing ones take their defaults', () => {
    const thumb = { ...defaultThumb(), texts: [{ text: 'A' }] };
    const out = repairRecord(project({ thumb: thumb as never }));
    expect(out.thumb.texts).toHaveLength(4);
    expect(out.thumb.texts[0]).toEqual({ ...defaultThumb().texts[0], text: 'A' });
    expect(out.thumb.texts.slice(1)).toEqual(defaultThumb().texts.slice(1));
  });

  test.each([null, 3, 'x', [1, 2], undefined])('%s as a record gives an empty project', (v) => {
    // No sources are passed, so the repair must also work without knowing any lengths.
    const out = repairRecord(v);
    expect(out).toMatchObject({
      name: 'Untitled project',
      clips: [],
      texts: [],
      audio: [],
      overlays: [],
      looks: [],
    });
    // Unlike the tracks, the lanes are never empty: the record has four of them even when nothing
    // was given.
    expect(out.lanes).toHaveLength(4);
  });

  test('ensureModel repairs the live record: a null clip no longer reaches layout', () => {
    // setProject installs the record as it is, so the null stays in the list until ensureModel
    // runs.
    setProject({ ...project(), clips: [null, card('c1', 2)] } as never);
    ensureModel();
    expect(P.clips).toEqual([card('c1', 2)]);
    expect(() => layout()).not.toThrow();
  });

  test('ensureModel keeps the steps it had: a sample without thumb, lanes and idea gets them', () => {
    // The sample is installed directly, without startProject, so the fields checked below can only
    // have come from ensureModel.
    setProject(sampleProject());
    ensureModel();
    expect(P.thumb).toEqual(defaultThumb());
    expect(P.lanes).toHaveLength(4);
    expect(P.idea).toBe('');
  });
});

describe('prototype keys', () => {
  // This has to be text. In an object literal, __proto__ sets the prototype, whereas JSON.parse
  // creates an ordinary own key of that name, which is the form a project file can carry. The keys
  // are spread over the record, a clip, its keyframes, both stores and a source id.
  const hostile = `{"app":"tavlin","project":{"__proto__":{"polluted":1},"constructor":{"prototype":{"bad":1}},
    "clips":[{"id":"c1","type":"color","c1":"#000000","c2":"#ffffff","dur":2,"__proto__":{"dur":99},
    "kf":{"__proto__":[{"t":0,"v":1}],"zoom":[{"t":0,"v":1,"__proto__":{"x":1}}]},"extra":{"__proto__":{"y":1}}}],
    "texts":[],"audio":[]},"thumbs":{"__proto__":"x","ti1":"data:"},"embeds":{"constructor":"x"},
    "sources":[{"id":"__proto__","kind":"video"}]}`;

  test('never enter the record, its lists, its keyframes or its stores, at any depth', () => {
    const r = readProjectFile(hostile);
    expect(r.ok).toBe(true);
    // The expectation above has already failed the test if the file was refused; this line only
    // lets the type checker see that r.file exists.
    if (!r.ok) return;
    const { project: p, thumbs, embeds, sources } = r.file;
    const text = JSON.stringify(r.file);
    // The text search finds leftover own keys at any depth. It cannot see a prototype that was
    // replaced, since JSON leaves inherited fields out, so the prototypes are compared separately
    // below.
    expect(text).not.toMatch(/__proto__|constructor|prototype/);
    expect(Object.getPrototypeOf(p)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(p.clips[0])).toBe(Object.prototype);
    expect(p.clips[0].dur).toBe(2);
    expect(Object.getPrototypeOf(thumbs)).toBe(Object.prototype);
    // Only the bad key is dropped from the store; the ordinary entry next to it stays.
    expect(thumbs).toEqual({ ti1: 'data:' });
    expect(embeds).toEqual({});
    expect(sources).toEqual([]);
    // A new empty object would show the key if it had been written to the prototype that plain
    // objects share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

test.each(['toString', 'valueOf', 'hasOwnProperty'])(
  'a keyframe list named like a member every object has (%s) is repaired, not a refusal',
  (name) => {
    // The computed key makes an own property with that name. A plain object used as a lookup table
    // would answer such a name with an inherited function, so code that looks up a keyframe list
    // by name must not take that for an entry.
    const clip = {
      id: 'c1',
      type: 'color',
      c1: '#000000',
      c2: '#000000',
      dur: 2,
      kf: { [name]: [{ t: 0, v: 1 }] },
    };
    const r = readProjectFile(
      JSON.stringify({ app: 'tavlin', project: { clips: [clip], texts: [], audio: [] } }),
    );
    // Unlike __proto__ and constructor, these names are kept along with their keyframes. If the
    // file is refused, the expression is false and the comparison fails.
    expect(r.ok && r.file.project.clips[0].kf).toEqual({ [name]: [{ t: 0, v: 1 }] });
  },
);

test('ensureModel takes an own prototype key out of a record parsed from text, at every depth', () => {
  const text = `{"__proto__":{"a":1},"name":"P","clips":[{"id":"c1","type":"color","c1":"#000000","c2":"#000000","dur":1,"constructor":{"b":1}}],"texts":[],"audio":[]}`;
  setProject(JSON.parse(text));
  // Confirms the starting point: JSON.parse made an own key and setProject kept it. Without this,
  // the check after ensureModel could pass on a record that never had the key.
  expect(Object.hasOwn(P, '__proto__')).toBe(true);
  ensureModel();
  expect(Object.hasOwn(P, '__proto__')).toBe(false);
  expect(Object.hasOwn(P.clips[0], 'constructor')).toBe(false);
  expect(ser()).not.toMatch(/__proto__|constructor/);
});

describe('limits', () => {
  test('nesting is measured without recursion: a 20,000-deep list is refused, not a stack overflow', () => {
    // The nest is written as text because JSON.stringify is recursive itself and could run out of
    // stack on such a value. It sits under x inside a clip, deep in the parsed data, and must be
    // noticed before any recursive repair walks into it.
    const deep = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    const p = `{"clips":[{"id":"c1","type":"color","dur":2,"c1":"#000000","c2":"#000000","x":${deep}}],"texts":[],"audio":[]}`;
    const r = readProjectFile(`{"app":"tavlin","project":${p}}`);
    expect(r).toEqual({
      ok: false,
      message: "That project can't be opened: its data is nested more than 64 levels deep.",
    });
    // The limit covers the stores next to the project too, not only the project record.
    const inStores = readProjectFile(`{"app":"tavlin","project":{"clips":[]},"embeds":{"v":${deep}}}`);
    expect(inStores.ok).toBe(false);
  });

  test.each([
    [64, false],
    [65, true],
  ])('a value %i levels deep is too deep: %s', (levels, deeper) => {
    // The empty list is level 1 and the loop adds one level per pass. For 64 levels it wraps 63
    // times, which is still allowed; one more wrap is too deep.
    let v: unknown = [];
    for (let i = 1; i < levels; i++) v = [v];
    expect(nestedDeeper(v, LIMITS.depth)).toBe(deeper);
  });

  test.each(['clips', 'texts', 'audio', 'overlays', 'looks'] as const)(
    'more than 5,000 entries in %s are refused; 5,000 open',
    (key) => {
      // Only the number of entries matters here, so a card stands in for a text or an audio item
      // as well. The copies share an id and a start, which does not lead to a refusal.
      const entry = key === 'looks' ? look('l', 'blur', 0, 1) : card('x', 1);
      const at = (n: number) =>
        checkRecord(project({ [key]: Array.from({ length: n }, () => ({ ...entry })) }), SOURCES);
      expect(at(LIMITS.items + 1)).toEqual({
        ok: false,
        message: "That project can't be opened: it has more than 5,000 items in one track.",
      });
      // Exactly 5,000 entries open, even where many overlap: too many at one moment means some are
      // left out, not that the project is refused.
      expect(at(LIMITS.items).ok).toBe(true);
    },
  );

  test('more than 5,000 keyframes in one list of one item are refused', () => {
    // A single list of 5,001 keyframes is one over the limit, although the project total is far
    // below its own.
    const kf = { tx: Array.from({ length: 5001 }, (_, i) => ({ t: i, v: 0 })) };
    const r = checkRecord(project({ texts: [text('t1', 0, 2, { kf })] }), SOURCES);
    expect(r).toEqual({
      ok: false,
      message: "That project can't be opened: one of its items has more than 5,000 keyframes.",
    });
  });

  test('more than 100,000 keyframes in the whole project are refused', () => {
    const kf = { tx: Array.from({ length: 5000 }, (_, i) => ({ t: i, v: 0 })) };
    // Each text has 5,000 keyframes, so 20 texts reach exactly 100,000 and pass, while 21 reach
    // 105,000. They share one kf object, which is still counted once per text. Starting 10 s apart
    // and lasting 2 s, they never overlap, so the limit on overlapping texts plays no part.
    const texts = Array.from({ length: 21 }, (_, i) => text(`t${i}`, i * 10, 2, { kf }));
    expect(checkRecord(project({ texts: texts.slice(0, 20) }), SOURCES).ok).toBe(true);
    expect(checkRecord(project({ texts }), SOURCES)).toEqual({
      ok: false,
      message: "That project can't be opened: it has more than 100,000 keyframes.",
    });
  });

  test('words of texts and generated scenes beyond 10,000 characters are cut, and the note says so', () => {
    // Five characters repeated 4,000 times make 20,000, twice the limit.
    const long = 'word '.repeat(4000);
    const scene = { id: 'g1', type: 'gen', text: long, style: 'neon', dur: 2 };
    // The same scene is put on the timeline and in the third lane, since generated scenes can sit
    // in both places and both must be cut.
    const lanes = defaultLanes().map((l, i) => (i === 2 ? { ...l, scenes: [scene] } : l));
    const r = checkRecord(
      project({
        texts: [text('t1', 0, 2, { text: long }), text('t2', 0, 2)],
        clips: [scene as never],
        lanes: lanes as never,
      }),
      SOURCES,
    );
    expect(r.ok && r.project.texts.map((x) => x.text.length)).toEqual([10_000, 5]);
    expect(r.ok && (r.project.clips[0] as { text: string }).text).toBe(long.slice(0, 10_000));
    expect(r.ok && r.project.lanes[2].scenes[0].text).toHaveLength(10_000);
    // The count of 3 is made up of the text t1, the scene on the timeline and the scene in the
    // lane. The short text t2 is left alone and not counted.
    expect(r.ok && r.notes).toEqual(['Shortened 3 texts to 10,000 characters.']);
  });

  test('effect blocks beyond 32 at one moment are left out, and the note says how many', () => {
    // All 100 blocks cover the same 2 s, so the first 32 in the list stay and 68 go. The block at
    // 5 s overlaps none of them and is kept, although it comes last: the limit applies to each
    // moment, not to the whole track.
    const looks = Array.from({ length: 100 }, (_, i) => look(`l${i}`, 'blur', 0, 2));
    const later = look('late', 'noir', 5, 1);
    const r = checkRecord(project({ looks: [...looks, later] }), SOURCES);
    expect(r.ok && r.project.looks.map((l) => l.id)).toEqual([
      ...looks.slice(0, 32).map((l) => l.id),
      'late',
    ]);
    expect(r.ok && r.notes).toEqual(['Left out 68 effect blocks: at most 32 can overlap.']);
  });

  test('Video 2 items are measured as the timeline measures them; beyond 32 at once they are left out', () => {
    // Videos of 3 s of source at double speed last 1.5 s: the late one starts after the others end.
    const ovs = Array.from({ length: 33 }, (_, i) => overlay(video(`o${i}`, 'v', 0, 3, { speed: 2 }), 0));
    // The late item starts at 1.5 s, just when the 33 others end, because 3 s at double speed last
    // 1.5 s. One of the 33 is left out and the late one stays, so 33 remain. If the speed were
    // ignored, the others would still be running and the late item would be left out too.
    ovs.push(overlay(video('o-late', 'v', 0, 3), 1.5));
    const r = checkRecord(project({ overlays: ovs }), SOURCES);
    expect(r.ok && r.project.overlays.length).toBe(33);
    expect(r.ok && r.project.overlays.some((o) => o.id === 'o-late')).toBe(true);
    expect(r.ok && r.notes).toEqual(['Left out 1 Video 2 item: at most 32 can overlap.']);
  });

  test('texts beyond 64 at one moment are left out; a damaged entry is told too', () => {
    // The last text starts at 0.069 s while the first still runs until 5 s, so all 70 overlap
    // there and 70 - 64 = 6 are left out.
    const texts = Array.from({ length: 70 }, (_, i) => text(`t${i}`, i * 0.001, 5));
    const r = checkRecord(project({ texts: [...texts, null as never] }), SOURCES);
    expect(r.ok && r.project.texts).toHaveLength(64);
    // The null entry is removed as damaged and has its own note, which comes first. It is not
    // counted among the texts left out for overlapping.
    expect(r.ok && r.notes).toEqual([
      'Left out 1 damaged item.',
      'Left out 6 texts: at most 64 can overlap.',
    ]);
  });

  test('capOverlap keeps the ones that start first and never more than the limit at any moment', () => {
    // Each pair is a start and a length. With a limit of 2, the span at 1.5 is dropped because
    // those from 0 to 4 and from 1 to 2 are both running. The one at 2 fits, since the second has
    // just ended, and the one at 4 fits for the same reason.
    const spans: [number, number][] = [
      [0, 4],
      [1, 1],
      [1.5, 1],
      [2, 1],
      [3, 2],
      [4, 1],
    ];
    // The second argument tells capOverlap how to get a start and a length from an entry; here the
    // entries already have that form.
    const kept = capOverlap(spans, (s) => s, 2);
    expect(kept).toEqual([
      [0, 4],
      [1, 1],
      [2, 1],
      [3, 2],
      [4, 1],
    ]);
    // A span counts from its start up to, but not including, its end, so neighbours that touch do
    // not overlap. Steps of 0.25 are exact in binary and land on each start in the list.
    for (let t = 0; t < 6; t += 0.25)
      expect(kept.filter(([a, d]) => a <= t && t < a + d).length).toBeLessThanOrEqual(2);
  });

  test('an id with more digits than any count does not push the id counter out of exact numbers', () => {
    // The id counter is module state shared by the tests, so the old value is put back in the
    // finally block even if an expectation throws.
    const was = getUid();
    try {
      // Read as a number, 400 nines give Infinity. A counter raised to that could not be counted
      // up any further, and new ids would all be the same.
      const r = readProjectFile(fileOf(project({ clips: [card(`c${'9'.repeat(400)}`, 1)] })));
      expect(r.ok).toBe(true);
      // A known small value first, so that the check below depends on what bumpUidPast does with
      // the opened ids and not on where the counter stood.
      setUid(100);
      if (r.ok) bumpUidPast(openedIds(r.file));
      expect(Number.isSafeInteger(getUid())).toBe(true);
    } finally {
      setUid(was);
    }
  });
});
