// The thumbnail design's pure parts: repair of damaged designs, the field commands and their
// ranges, snapping and hit boxes, fitting on screen, the stored picture size and the store.
import { describe, expect, test } from 'vitest';
import { pictureStore } from '../../app/media/pictures.ts';
import { repairRecord } from '../../app/model/repair.ts';
import { P } from '../../app/model/session.ts';
import {
  type Box,
  defaultThumb,
  fitSize,
  hitThumb,
  snapCentre,
  type ThumbKey,
  tsize,
} from '../../app/model/thumb.ts';
import { moveThumbEl, setThumbField, setThumbPic } from '../../app/model/thumbcmds.ts';
import { storedSize } from '../../app/thumb/files.ts';
import { foldedRunner } from '../../app/thumb/grabloop.ts';
import { shownValue } from '../../app/thumb/panel.ts';
import { project, useProject } from './fixtures.ts';

/**
 * The cast lets a damaged design past the type checker. The whole project record goes through the
 * repair and only its design comes back, so the tests below cover the path a damaged project
 * takes.
 */
const repaired = (thumb: unknown) => repairRecord(project({ thumb: thumb as never })).thumb;

describe('repairing a thumbnail design', () => {
  test('a valid design comes out equal', () => {
    const d = defaultThumb();
    d.bg = 'ti120';
    d.texts[2].text = 'hello';
    expect(repaired(d)).toEqual(d);
  });

  test.each([
    ['absent', undefined],
    ['not a record', 'x'],
    ['texts not a list', { ...defaultThumb(), texts: 'abc' }],
  ])('%s: the default design', (_, thumb) => {
    expect(repaired(thumb)).toEqual(defaultThumb());
  });

  // Each row spreads its damage over a valid design, so the rest of the record is good and a
  // changed result comes from the named fields. A number out of range is clamped, as 3 to 0.7,
  // while a value of the wrong type gives way to the default, as 'x' to 0.12.
  test.each([
    ['size of the wrong type', { size: 5 }, { size: 'yt' }],
    ['colours that are not "#rrggbb"', { c1: 7, c2: 'red' }, { c1: '#1b1f3b', c2: '#e94f37' }],
    ['veil out of range', { dim: 3 }, { dim: 0.7 }],
    ['veil of the wrong type', { dim: 'x' }, { dim: 0.12 }],
    ['background id of the wrong type', { bg: 12 }, { bg: null }],
  ])('%s', (_, over, want) => {
    expect(repaired({ ...defaultThumb(), ...over })).toMatchObject(want);
  });

  test('three text lines get the fourth from the defaults and keep their places; bad fields of a line take its defaults or are clamped', () => {
    const d = defaultThumb();
    const three = [
      { ...d.texts[0], text: 9, size: 999, x: -5, y: 'a', outline: 'yes', oc: null },
      'not a line',
      { ...d.texts[2], box: 1, bc: '#12345', caps: 'no', size: 1, font: {} },
    ];
    const t = repaired({ ...d, texts: three }).texts;
    expect(t).toHaveLength(4);
    // Here 999 and -5 are numbers, so they are clamped to 260 and -0.2, while 'a' is no number and
    // y takes the default 0.31.
    expect(t[0]).toMatchObject({
      text: 'HOW I EDIT',
      size: 260,
      x: -0.2,
      y: 0.31,
      outline: true,
      oc: '#000000',
    });
    expect(t[1]).toEqual(d.texts[1]);
    // '#12345' has only five digits and so counts as no colour; size 1 is a number and is raised
    // to 20.
    expect(t[2]).toMatchObject({ box: true, bc: '#000000', caps: false, size: 20, font: 'IBM Plex Sans' });
    expect(t[3]).toEqual(d.texts[3]);
  });

  test('more than four lines keep the first four', () => {
    const d = defaultThumb();
    expect(repaired({ ...d, texts: [...d.texts, { ...d.texts[0], text: 'five' }] }).texts).toEqual(d.texts);
  });

  // NaN is treated like a missing number: y becomes the default 0.55, while x at 9 is clamped to
  // 1.2. An opacity of 0 is raised to 0.1, so a repaired logo stays visible. The result is
  // compared whole, so missing fields must be filled in too.
  test.each([
    [
      'image',
      { id: 3, x: 9, y: Number.NaN, scale: 0.01, border: 'no' },
      { id: null, x: 1.2, y: 0.55, scale: 0.08, border: true },
    ],
    ['image', 'x', { id: null, x: 0.77, y: 0.55, scale: 0.36, border: true }],
    ['logo', { id: 'ti4', scale: 2, opacity: 0 }, { id: 'ti4', x: 0.9, y: 0.13, scale: 0.5, opacity: 0.1 }],
    ['logo', { scale: 0.001, opacity: 5, x: -9 }, { id: null, x: -0.2, y: 0.13, scale: 0.03, opacity: 1 }],
  ])('%s %j', (key, v, want) => {
    expect((repaired({ ...defaultThumb(), [key]: v }) as unknown as Record<string, unknown>)[key]).toEqual(
      want,
    );
  });
});

describe('writing design fields by path', () => {
  // Out of range values are written clamped and still reported as a change, as 0.9 stored as 0.7.
  // Each row must end at a value other than the default, or the changed flag would be false.
  test.each([
    ['size', 'sq', 'sq'],
    ['c1', '#102030', '#102030'],
    ['dim', 0.9, 0.7],
    ['dim', -1, 0],
    ['texts.1.text', 'HELLO', 'HELLO'],
    ['texts.2.size', 500, 260],
    ['texts.3.size', 3, 20],
    ['texts.0.box', true, true],
    ['texts.2.oc', '#ff0000', '#ff0000'],
    ['image.scale', 5, 1],
    ['image.border', false, false],
    ['logo.scale', 0.001, 0.03],
    ['logo.opacity', 0, 0.1],
  ])('%s ← %j gives %j', (path, v, want) => {
    useProject();
    expect(setThumbField(path, v).changed).toBe(true);
    // Walks the dotted path from the design down. 'texts.1.text' becomes the keys texts, 1 and
    // text, and an array accepts '1' as an index.
    const got = path.split('.').reduce<unknown>((o, k) => (o as Record<string, unknown>)[k], P.thumb);
    expect(got).toBe(want);
  });

  test.each([
    ['a path outside the panel', 'texts.0.x', 0.1],
    ['a size not in the table', 'size', 'huge'],
    ['a line that does not exist', 'texts.4.text', 'x'],
    ['a picture id', 'image.id', 'ti1'],
    ['a prototype key', '__proto__', 'x'],
    ['a value of the wrong type', 'texts.0.size', '90'],
    ['a colour that is not one', 'c2', 'blue'],
    ['the same value', 'texts.0.text', 'HOW I EDIT'],
  ])('%s changes nothing', (_, path, v) => {
    useProject();
    // A snapshot of the whole design also catches a refused command that wrote to some other field
    // before giving up.
    const before = JSON.stringify(P.thumb);
    expect(setThumbField(path, v).changed).toBe(false);
    expect(JSON.stringify(P.thumb)).toBe(before);
  });

  test('moving keeps centres within −0.2..1.2 unless told not to; pictures are set and removed', () => {
    useProject();
    // The key t1 means texts[1], counted from zero. Both coordinates are clamped separately, 3 to
    // 1.2 and -4 to -0.2.
    expect(moveThumbEl('t1', 3, -4).changed).toBe(true);
    expect(P.thumb.texts[1]).toMatchObject({ x: 1.2, y: -0.2 });
    // The last argument switches the clamping off, so 1.5 is kept although it lies beyond 1.2.
    moveThumbEl('logo', 1.5, 0.5, false);
    expect(P.thumb.logo).toMatchObject({ x: 1.5, y: 0.5 });
    // NaN cannot be clamped into a range, so the move is refused and reported as no change.
    expect(moveThumbEl('logo', Number.NaN, 0).changed).toBe(false);
    expect(setThumbPic('bg', 'ti5').changed).toBe(true);
    expect(setThumbPic('bg', 'ti5').changed).toBe(false);
    setThumbPic('image', 'ti6');
    setThumbPic('logo', null);
    expect([P.thumb.bg, P.thumb.image.id, P.thumb.logo.id]).toEqual(['ti5', 'ti6', null]);
  });
});

describe('surface geometry', () => {
  test.each([
    // centre (x, y) at 1280 × 720, where sn = 10.8
    [650, 300, { x: 0.5, y: 300 / 720, v: true, h: false }],
    [640, 369, { x: 0.5, y: 0.5, v: true, h: true }],
    [651, 371, { x: 651 / 1280, y: 371 / 720, v: false, h: false }],
    [99_999, -99_999, { x: 1.2, y: -0.2, v: false, h: false }],
  ])('a centre dragged to (%d, %d) lands at %j', (cx, cy, want) => {
    // Each axis snaps by itself when it is nearer than sn to the middle. 650 is 10 px from 640 and
    // snaps, 651 is 11 px away and does not; 369 is 9 px from 360 and snaps, 371 is 11 px away and
    // does not.
    expect(snapCentre(cx, cy, 1280, 720)).toEqual(want);
  });

  // Boxes are left, top, width, height, and overlap on purpose: (460, 130) lies in both logo and
  // image, (300, 200) in both t0 and image. The image must lose both times, whatever the order of
  // the keys here.
  const boxes: Partial<Record<ThumbKey, Box>> = {
    image: [100, 100, 400, 300],
    t0: [200, 150, 500, 100],
    t3: [50, 600, 100, 50],
    logo: [450, 120, 100, 100],
  };
  test.each([
    [460, 130, 'logo'],
    [300, 200, 't0'],
    [120, 380, 'image'],
    [60, 610, 't3'],
    // Within the 0.006 × W pad (7.68 px) outside the box, and beyond it.
    [45, 610, 't3'],
    [40, 610, null],
    [900, 900, null],
  ])('the point (%d, %d) hits %s', (x, y, want) => {
    expect(hitThumb(boxes, x, y, 1280)).toBe(want);
  });

  // A margin of 40 px comes off the area first: 1000 leaves 960 wide, and 960 × 720 / 1280 is 540
  // high. For the tall size the height decides: 600 leaves 560, which gives 315 wide. In a 10 × 10
  // area nothing would be left, so the width stays at 40.
  test.each([
    [1280, 720, 1000, 600, [960, 540]],
    [1080, 1920, 1000, 600, [315, 560]],
    [1280, 720, 10, 10, [40, 22]],
  ])('%d × %d in an area of %d × %d shows at %j', (W, H, aw, ah, want) => {
    expect(fitSize(W, H, aw, ah)).toEqual(want);
  });

  // An unknown key falls back to 1280 × 720. 'toString' is there because a plain property lookup
  // would find the method each object inherits and take it for a size.
  test.each([
    ['yt', [1280, 720]],
    ['sq', [1080, 1080]],
    ['vt', [1080, 1920]],
    ['nope', [1280, 720]],
    ['toString', [1280, 720]],
  ])('size key %s draws at %j', (k, [w, h]) => {
    expect(tsize(k)).toMatchObject({ w, h });
  });
});

describe('stored pictures', () => {
  // The longer side is brought down to the limit and the other follows: 4000 to 800 is a fifth, so
  // 3000 gives 600. Smaller pictures are not enlarged, and no side falls below 1, as 20000 × 1
  // would.
  test.each([
    [4000, 3000, 800, [800, 600]],
    [1000, 800, 1920, [1000, 800]],
    [12000, 12000, 1920, [1920, 1920]],
    [20000, 1, 800, [800, 1]],
    [0, 0, 800, [1, 1]],
  ])('%d × %d with a limit of %d is stored at %j', (w, h, lim, want) => {
    expect(storedSize(w, h, lim)).toEqual(want);
  });

  test.each([
    ['image.scale', 0.36, '36%'],
    ['logo.opacity', 0.5, '50%'],
    ['dim', 0.125, '13%'],
    ['texts.0.size', 150.4, '150'],
  ])('%s at %d shows as %s', (path, v, want) => {
    expect(shownValue(path, v)).toBe(want);
  });

  const bitmap = (w: number) => ({ width: w, height: 1, close: () => {} }) as unknown as ImageBitmap;

  test('a picture decodes on its first request, is none until then, and tells when it is ready', async () => {
    // Holds the resolve function of the decoder's promise, so the test decides when decoding ends.
    // It is filled in only once the store calls the decoder, which must have happened before
    // release is called below.
    let release: (b: ImageBitmap) => void = () => {};
    const store = pictureStore(() => new Promise((r) => (release = r)));
    let readies = 0;
    store.onReady(() => readies++);
    const id = store.put('data:image/png;base64,AA==');
    expect(id).toMatch(/^ti\d+$/);
    expect(store.img(null)).toBeUndefined();
    expect(store.img('ti0')).toBeUndefined();
    expect(store.img(id)).toBeUndefined();
    const loaded = store.load(id);
    release(bitmap(7));
    expect((await loaded)?.width).toBe(7);
    expect(store.img(id)?.width).toBe(7);
    // The picture was asked for by both img and load, yet its arrival is announced once.
    expect(readies).toBe(1);
  });

  test('refilling the store drops a decoding still running and a picture that fails stays none', async () => {
    const pending: ((b: ImageBitmap) => void)[] = [];
    const store = pictureStore((url) =>
      url.includes('bad') ? Promise.reject(new Error('no')) : new Promise((r) => pending.push(r)),
    );
    store.replace({ ti1: 'data:image/png;base64,AA==', ti2: 'data:bad' });
    store.img('ti1');
    // The same id now stands for other data while the first decoding is still open.
    store.replace({ ti1: 'data:image/png;base64,AQ==' });
    // The old decoding ends late. Its bitmap must not be stored under ti1, where it would show the
    // replaced picture.
    pending[0](bitmap(1));
    await Promise.resolve();
    // This request also starts the decoding of the new data if none is running; pending[1] is its
    // resolver.
    expect(store.img('ti1')).toBeUndefined();
    const fresh = store.load('ti1');
    pending[1](bitmap(2));
    expect((await fresh)?.width).toBe(2);
    expect(store.get('ti2')).toBeUndefined();
    store.replace({ ti2: 'data:bad' });
    // A failed decoding resolves to undefined and does not reject, so callers need no catch.
    expect(await store.load('ti2')).toBeUndefined();
  });
});

describe('one grab at a time', () => {
  test('calls during a running grab fold into one more grab; a closed picker stops the loop', async () => {
    // Each grab waits until its entry here is called. The entry has to exist as soon as run()
    // returns, so the runner must start a grab at once and not in a later turn.
    const ends: (() => void)[] = [];
    let runs = 0;
    let open = true;
    const run = foldedRunner(async () => {
      runs++;
      await new Promise<void>((r) => ends.push(r));
      return open;
    });
    const first = run();
    void run();
    void run();
    expect(runs).toBe(1);
    ends[0]();
    // A timer turn lets the pending promise steps finish, so the repeat grab has started before it
    // is counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(runs).toBe(2);
    ends[1]();
    await first;
    expect(runs).toBe(2);
    // Wanted again, but the picker closes during that grab: nothing runs after it.
    const next = run();
    void run();
    // The grab reads this after its wait, so the one now running returns false and the repeat
    // already asked for is dropped.
    open = false;
    ends[2]();
    await next;
    expect(runs).toBe(3);
    // A fresh call after the loop ended runs again.
    open = true;
    const last = run();
    ends[3]();
    await last;
    expect(runs).toBe(4);
  });
});
