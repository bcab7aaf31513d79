/*
 * Checks the project file as a pure data format, from building and writing it to reading it back
 * and finding media for its sources again. One sample record, with its sources and stored
 * pictures, goes through `buildProjectFile` and `projectFileText`; the result is inspected
 * directly and also fed to `readProjectFile` for a round trip. Further groups cover the id counter
 * after opening, the matching of a chosen file to a missing source, file names and base64. The id
 * counter is the state shared between tests here, so the test that moves it also puts it back.
 */
import { describe, expect, test } from 'vitest';
import {
  buildProjectFile,
  dataUrlBytes,
  fileBaseOf,
  matchMissing,
  openedIds,
  projectFileText,
  readProjectFile,
  toBase64,
} from '../../app/media/projectfile.ts';
import { bumpUidPast, getUid, nid, setUid } from '../../app/model/ids.ts';
import type { GenClip, SourceBase } from '../../app/model/types.ts';
import { audioItem, project } from './fixtures.ts';

/**
 * `over` is spread last, so it replaces the defaults. Unless overridden, the display name equals
 * the id and the file is that id plus `.mp4`, which the matching tests rely on when they set just
 * one of them.
 */
function src(id: string, over: Partial<SourceBase> = {}): SourceBase {
  return {
    id,
    kind: 'video',
    name: id,
    file: `${id}.mp4`,
    size: 1000,
    type: 'video/mp4',
    dur: 4,
    w: 320,
    h: 180,
    path: null,
    ...over,
  };
}

const scene = (id: string, art: string | null): GenClip => ({
  id,
  type: 'gen',
  text: 'Hi',
  style: 'kinetic',
  c1: '#000000',
  c2: '#ffffff',
  acc: '#ff0000',
  dur: 3,
  art,
  seed: 1,
});

/** A record using: v1 on Video 1 (reversed from v0), pic on Video 2, snd cleaned from raw. */
function edit() {
  // The sources are reached in different ways on purpose: v0 and raw appear only inside `revOf`
  // and `cleanOf`, so a collector that looks at `src` alone would lose them. `_s` and `_l` are
  // there to show that derived fields don't get into the file.
  const p = project({
    clips: [
      {
        id: 'c1',
        type: 'media',
        src: 'v1',
        in: 0,
        out: 2,
        revOf: { src: 'v0', in: 0, out: 2 },
        _s: 0,
        _l: 2,
      },
      scene('g1', 'art5'),
    ],
    overlays: [{ id: 'o1', type: 'media', src: 'pic', dur: 3, start: 1 }],
    audio: [audioItem('a1', 'snd', 0, 0, 2, { cleanOf: { src: 'raw', in: 0, out: 2 } })],
  });
  // This scene sits in a lane and not in `clips`, so art7 is found only if the lanes are searched
  // as well.
  p.lanes[2].scenes.push(scene('g2', 'art7'));
  // The two pictures differ in what is stored: ti1 has data in `saved()`, ti2 has none.
  p.thumb.bg = 'ti1';
  p.thumb.logo.id = 'ti2';
  return p;
}

/**
 * The list order is the order the sources were added, and differs from the order in which the edit
 * mentions them. The picture has an infinite length and a zero width and height, values that the
 * file has to hold as null.
 */
const all = [
  src('v0'),
  src('v1', { gen: true, type: 'video/webm', file: 'rev.webm' }),
  src('unused'),
  src('pic', {
    kind: 'image',
    dur: Number.POSITIVE_INFINITY,
    w: 0,
    h: 0,
    type: 'image/png',
    path: '/m/pic.png',
  }),
  src('snd', { kind: 'audio', gen: true, w: null, h: null }),
  src('raw', { kind: 'audio', w: null, h: null }),
];

function saved() {
  const p = edit();
  // The replacer drops members whose name starts with an underscore at any depth, so the builder
  // receives text already free of `_s` and `_l`.
  return buildProjectFile({
    projectText: JSON.stringify(p, (k, v) => (k.startsWith('_') ? undefined : v)),
    sources: all,
    embeds: { v1: 'data:video/webm;base64,AAEC' },
    // ti9 has a picture but isn't used by the design, while ti2 is used but has no picture here.
    // Both must be missing from `thumbs`, which leaves ti1.
    thumbPic: (id) => ({ ti1: 'data:image/png;base64,x', ti9: 'data:image/png;base64,y' })[id],
    artText: (id) => (id === 'art5' || id === 'art7' ? `<svg id="${id}"/>` : undefined),
    now: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)),
  });
}

describe('writing a project file', () => {
  test('members come in the file order, tagged as ours, version 1, saved-at in UTC with milliseconds', () => {
    const f = saved();
    // `Object.keys` gives string names in the order they were added, so this comparison fixes the
    // member order as well as the set of members.
    expect(Object.keys(f)).toEqual([
      'app',
      'version',
      'savedAt',
      'project',
      'sources',
      'embeds',
      'thumbs',
      'arts',
    ]);
    expect(f.app).toBe('tavlin');
    expect(f.version).toBe(1);
    expect(f.savedAt).toBe('2026-01-02T03:04:05.006Z');
    // The text is indented by one space with the opening brace on a line of its own, so index 1 is
    // the first member.
    expect(projectFileText(f).split('\n')[1]).toBe(' "app": "tavlin",');
  });

  test('the record carries no derived fields', () => {
    const text = projectFileText(saved());
    expect(text).not.toMatch(/"_[a-zA-Z]+"/);
    expect(saved().project.clips[0]).not.toHaveProperty('_s');
  });

  test('sources: those the edit uses (also as reversed and cleaned origins), in order added; unused left out', () => {
    expect(saved().sources.map((s) => s.id)).toEqual(['v0', 'v1', 'pic', 'snd', 'raw']);
  });

  test('a source entry has its members in order; gen only on made media; a picture saves dur and size as null', () => {
    const [v0, v1, pic] = saved().sources;
    expect(Object.keys(v0)).toEqual(['id', 'kind', 'name', 'file', 'size', 'type', 'dur', 'w', 'h', 'path']);
    expect(v0).not.toHaveProperty('gen');
    expect(v1.gen).toBe(true);
    expect(pic).toMatchObject({ dur: null, w: null, h: null, path: '/m/pic.png' });
    // `JSON.stringify` turns Infinity into null by itself, so this check alone would not show that
    // the builder did it; the one above looks at the object before it becomes text.
    expect(JSON.parse(projectFileText(saved())).sources[2].dur).toBeNull();
  });

  test('thumbs hold only the design pictures with a stored picture; arts every scene art stored', () => {
    const f = saved();
    expect(f.thumbs).toEqual({ ti1: 'data:image/png;base64,x' });
    expect(f.arts).toEqual({ art5: '<svg id="art5"/>', art7: '<svg id="art7"/>' });
    expect(f.embeds).toEqual({ v1: 'data:video/webm;base64,AAEC' });
  });
});

describe('reading a project file', () => {
  test('a saved file reads back: sources become missing, a null length is infinite, the record equal', () => {
    const f = saved();
    const r = readProjectFile(projectFileText(f));
    expect(r).toMatchObject({ ok: true, notes: [] });
    // The expectation above has already failed the test if reading was refused; this return only
    // narrows the type so that `r.file` can be used.
    if (!r.ok) return;
    const o = r.file;
    expect(o.project).toEqual(f.project);
    // The file describes media without holding the user's originals, so a source counts as missing
    // after opening until a file is matched to it.
    expect(o.sources.every((s) => s.missing === true)).toBe(true);
    const pic = o.sources.find((s) => s.id === 'pic');
    expect(pic?.dur).toBe(Number.POSITIVE_INFINITY);
    expect(pic?.kind).toBe('image');
    expect(o.sources.find((s) => s.id === 'v1')?.gen).toBe(true);
    expect(o.sources.find((s) => s.id === 'v0')?.dur).toBe(4);
    expect(o.embeds).toEqual(f.embeds);
    expect(o.thumbs).toEqual(f.thumbs);
    expect(o.arts).toEqual(f.arts);
  });

  test.each([
    ['not JSON', '{"app": "tavlin", '],
    ['another app', JSON.stringify({ app: 'other', version: 1, project: project() })],
    ['no project', JSON.stringify({ app: 'tavlin', version: 1 })],
    ['a project that is no record', JSON.stringify({ app: 'tavlin', project: 'x' })],
    ['a JSON list', '[1, 2]'],
  ])('refused: %s', (_name, text) => {
    expect(readProjectFile(text)).toEqual({ ok: false, message: "That file isn't a Velmaro project" });
  });

  test('a bare record still opens with its lists and a name; picture values are taken as text', () => {
    // Damaged members are repaired or dropped instead of refusing the file: the number 5 becomes
    // the text '5', and the source without an id disappears, since nothing could refer to it.
    const r = readProjectFile(
      JSON.stringify({
        app: 'tavlin',
        project: { name: '' },
        thumbs: { ti1: 5 },
        sources: [{ kind: 'video' }],
      }),
    );
    const o = r.ok ? r.file : null;
    expect(o?.project).toMatchObject({ name: 'Untitled project', clips: [], texts: [], audio: [] });
    expect(o?.thumbs).toEqual({ ti1: '5' });
    expect(o?.sources).toEqual([]);
  });

  test('the id counter moves past every id of items, sources, thumbnail pictures and backgrounds', () => {
    const p = project({
      clips: [{ id: 'c250', type: 'color', c1: '#000000', c2: '#000000', dur: 1 }],
      looks: [{ id: 'l120', fx: 'blur', start: 0, dur: 1 }],
    });
    const ids = openedIds({
      project: p,
      sources: [src('s180')],
      thumbs: { ti300: 'x' },
      arts: { art12: '<svg/>' },
    });
    // `arrayContaining` ignores order and extra ids, so `openedIds` is free to return more than
    // these five.
    expect(ids).toEqual(expect.arrayContaining(['c250', 'l120', 's180', 'ti300', 'art12']));
    const was = getUid();
    try {
      // The highest number among the ids is 300, from ti300, whatever the prefix. From 104 the
      // counter moves to 300 and the next id is c301.
      setUid(104);
      bumpUidPast(ids);
      expect(nid('c')).toBe('c301');
      // A counter already past 300 stays where it is: from 900 the next id is c901. Lowering it
      // could hand out an id that is already in use.
      setUid(900);
      bumpUidPast(ids);
      expect(nid('c')).toBe('c901');
    } finally {
      // The counter is module state, so it is restored even when an expectation above throws.
      setUid(was);
    }
  });
});

describe('matching a chosen file to a missing source', () => {
  // a and b share a file name and differ in size, while c and d share a size and differ in name. A
  // match on size alone would therefore confuse c and d.
  const missing = [
    src('a', { file: 'clip.mp4', size: 10 }),
    src('b', { file: 'clip.mp4', size: 20 }),
    src('c', { file: 'clip.mov', name: 'clip', size: 30 }),
    src('d', { file: 'other.mov', name: 'other', size: 30 }),
  ];
  test.each([
    ['same name and size wins over the first of that name', { name: 'clip.mp4', size: 20 }, 'b'],
    ['same name when no size matches', { name: 'clip.mp4', size: 99 }, 'a'],
    ['the display name without extension', { name: 'other.mp4', size: 1 }, 'd'],
    ['no match', { name: 'new.mp4', size: 1 }, undefined],
  ])('%s', (_name, file, id) => {
    expect(matchMissing(missing, file)?.id).toBe(id);
  });

  test('clip.mp4 finds the clip.mov source by name when no source has that file name', () => {
    // `slice(2)` leaves c and d. Neither is called clip.mp4, so 'clip' without its extension is
    // compared with the display names and finds c.
    expect(matchMissing(missing.slice(2), { name: 'clip.mp4', size: 1 })?.id).toBe('c');
  });
});

describe('file names and embedded bytes', () => {
  test.each([
    ['Untitled project', 'untitled-project'],
    ['Summer / Winter', 'summer-winter'],
    ['夏の旅', 'video'],
    ['', 'video'],
    ['  My_Trip  2026 ', 'my_trip-2026'],
  ])('%j gives %s', (name, base) => {
    // Letters become lower case, a run of spaces or slashes becomes one hyphen, and the ends are
    // trimmed, while an underscore stays. A name with no usable character, like the Japanese one,
    // falls back to 'video'.
    expect(fileBaseOf(name)).toBe(base);
  });

  test('bytes survive a base64 data URL, also past one slice of the encoder', () => {
    // Since 31 is odd, the pattern goes through all 256 byte values before repeating. 70,000
    // leaves a remainder of 1 when divided by 3, so the base64 text also ends in padding; joining
    // slices encoded with padding in the middle would break the text.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    const back = dataUrlBytes(`data:video/webm;base64,${toBase64(bytes)}`);
    expect(back).toEqual(bytes);
  });
});
