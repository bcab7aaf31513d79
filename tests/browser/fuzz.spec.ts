// Damaged and hostile project files against the whole editor: mutants of a rich project (every
// kind of item, keyframes, transitions, effect blocks, embedded video, sound and pictures) made
// with a seeded generator. Each one is either refused, leaving the open project exactly as it
// was, or it opens and then plays a second, draws at three times, exports a second at 360p and
// saves a file that parses, all without an error in the page. A failure prints the seed and the
// smallest mutant that still fails. VELMARO_FUZZ_SEED replays another seed.
import { expect, type Page, test } from '@playwright/test';
import { mediaBytes } from './dev';
import { gotoEditor } from './editor';

const SEED = Number(process.env.VELMARO_FUZZ_SEED) || 20_261_225;
/** Mutants per test, tests in all: 500 mutants, split so that workers share them. */
const PER_TEST = 20;
const TESTS = 25;

/** A small seeded generator (mulberry32): the same seed gives the same mutants. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

const dataUrl = (name: string, type: string) => `data:${type};base64,${mediaBytes(name).toString('base64')}`;
const SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" width="16" height="9"><rect width="16" height="9" fill="#3a6"/></svg>';
const ART = 'art7';

/** The rich project file every mutant starts from; its media are embedded, so it opens without dialogs. */
function baseFile(): Record<string, unknown> {
  const src = (id: string, kind: string, file: string, type: string, dur: number | null) => ({
    id,
    kind,
    name: file.replace(/\.\w+$/, ''),
    file,
    size: 1000,
    type,
    dur,
    w: kind === 'audio' ? null : 320,
    h: kind === 'audio' ? null : 240,
    path: null,
    gen: true,
  });
  return {
    app: 'tavlin',
    version: 1,
    savedAt: '2026-01-01T00:00:00.000Z',
    project: {
      name: 'Fuzz',
      aspect: '16:9',
      bg: '#101820',
      clips: [
        { id: 'c1', type: 'media', src: 's1', in: 0, out: 1.5, fit: 'contain', fadeIn: 0.2, vol: 0.8 },
        {
          id: 'c2',
          type: 'color',
          name: 'Card',
          c1: '#1d2b53',
          c2: '#ff6f59',
          dur: 1,
          trIn: { type: 'fade', dur: 0.5 },
          kf: {
            zoom: [
              { t: 0, v: 1 },
              { t: 1, v: 1.5 },
            ],
          },
        },
        {
          id: 'g1',
          type: 'gen',
          text: 'Hello there',
          style: 'neon',
          c1: '#000000',
          c2: '#223344',
          acc: '#ffcc00',
          dur: 1,
          art: ART,
          seed: 42,
          fadeIn: 0,
          fadeOut: 0,
          trIn: { type: 'wipe', dur: 0.4 },
        },
        { id: 'c3', type: 'media', src: 's3', dur: 1, fit: 'cover', kb: true, cropL: 0.1, rot90: 90 },
      ],
      overlays: [
        {
          id: 'o1',
          type: 'media',
          src: 's2',
          in: 0,
          out: 1.5,
          start: 0.2,
          layout: 'pip',
          x: 0.74,
          y: 0.28,
          scale: 0.38,
          opacity: 1,
          round: true,
          kf: {
            x: [
              { t: 0, v: 0.3 },
              { t: 1, v: 0.7 },
            ],
          },
        },
        {
          id: 'o2',
          type: 'color',
          c1: '#ff0000',
          c2: '#0000ff',
          dur: 1,
          start: 1,
          layout: 'full',
          opacity: 0.5,
        },
      ],
      texts: [
        {
          id: 't1',
          text: 'A title',
          font: 'Anton',
          size: 9,
          color: '#ffffff',
          pos: 'lower',
          box: true,
          anim: 'rise',
          start: 0,
          dur: 2,
          kf: {
            ty: [
              { t: 0, v: 0 },
              { t: 1, v: -0.2 },
            ],
          },
        },
        { id: 't2', text: 'Words\non two lines', font: 'Caveat', start: 1.5, dur: 1.5, cap: true },
      ],
      audio: [{ id: 'a1', src: 's4', track: 1, start: 0, in: 0, out: 2, vol: 0.7, fadeIn: 0, fadeOut: 1 }],
      looks: [
        { id: 'l1', fx: 'blur', fxAmt: 0.5, start: 0, dur: 1 },
        { id: 'l2', fx: 'noir', start: 1.5, dur: 1 },
      ],
      mFadeIn: 0.5,
      mFadeOut: 0,
      thumb: {
        size: 'yt',
        c1: '#1b1f3b',
        c2: '#e94f37',
        dim: 0.12,
        bg: 'ti9',
        texts: [{ text: 'HI', font: 'Anton', color: '#ffffff', size: 150, x: 0.5, y: 0.3 }],
        image: { id: null, x: 0.77, y: 0.55, scale: 0.36, border: true },
        logo: { id: null, x: 0.9, y: 0.13, scale: 0.12, opacity: 1 },
      },
      idea: '',
      duckSegs: [[0.2, 0.9]],
    },
    sources: [
      src('s1', 'video', 'blue-2s.mp4', 'video/mp4', 2),
      src('s2', 'video', 'red-2s.mp4', 'video/mp4', 2),
      src('s3', 'image', 'quadrants.png', 'image/png', null),
      src('s4', 'audio', 'tone-440.mp3', 'audio/mpeg', 2),
    ],
    embeds: {
      s1: dataUrl('blue-2s.mp4', 'video/mp4'),
      s2: dataUrl('red-2s.mp4', 'video/mp4'),
      s3: dataUrl('quadrants.png', 'image/png'),
      s4: dataUrl('tone-440.mp3', 'audio/mpeg'),
    },
    thumbs: { ti9: dataUrl('quadrants.png', 'image/png') },
    arts: { [ART]: SVG },
  };
}

// ---- mutations ---------------------------------------------------------------------------------

type Json = unknown;
type Path = (string | number)[];
/** One change to the file: to its parsed value (`tree`) or, after serializing, to its text. */
type Mutation = { what: string; tree?: (root: Json) => void; text?: (s: string) => string };

/** A marker the text stage swaps for nesting too deep for JSON.stringify to write. */
const DEEP_MARK = '"__deep_mark__"';
const DEEP_TEXT = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;

/** Every place in the tree that holds a value (not the root), skipping the bulky media texts. */
function paths(root: Json): Path[] {
  const out: Path[] = [];
  const walk = (v: Json, p: Path) => {
    if (v === null || typeof v !== 'object') return;
    for (const [k, x] of Object.entries(v)) {
      const q = [...p, Array.isArray(v) ? Number(k) : k];
      if (typeof x === 'string' && x.length > 200) continue;
      out.push(q);
      walk(x, q);
    }
  };
  walk(root, []);
  return out;
}

function at(root: Json, p: Path): { parent: Record<string | number, Json>; key: string | number } {
  let v = root as Record<string | number, Json>;
  for (const k of p.slice(0, -1)) v = v[k] as Record<string | number, Json>;
  return { parent: v, key: p[p.length - 1] };
}

const ODD: Json[] = [
  null,
  true,
  false,
  0,
  -1,
  -0.0001,
  1e308,
  -1e308,
  2 ** 53,
  'x',
  '',
  'NaN',
  'Infinity',
  '-Infinity',
  [],
  [null],
  {},
  { t: 0, v: 1 },
  [[[]]],
  { type: 'media' },
];

/** Random mutations of a tree; `r` is the mutant's own generator. */
function mutations(root: Json, r: () => number): Mutation[] {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const all = paths(root);
  const somePath = () => pick(all);
  const objects = all.filter((p) => {
    const { parent, key } = at(root, p);
    const v = parent[key];
    return v !== null && typeof v === 'object' && !Array.isArray(v);
  });
  const lists = all.filter((p) => {
    const { parent, key } = at(root, p);
    return Array.isArray(parent[key]);
  });
  const numbers = all.filter((p) => {
    const { parent, key } = at(root, p);
    return typeof parent[key] === 'number';
  });
  const get = (p: Path) => {
    const { parent, key } = at(root, p);
    return parent[key];
  };
  const kinds: (() => Mutation)[] = [
    () => {
      const p = somePath();
      const v = structuredClone(pick(ODD));
      return {
        what: `set ${p.join('.')} to ${JSON.stringify(v)}`,
        tree: (t) => {
          const { parent, key } = at(t, p);
          parent[key] = structuredClone(v);
        },
      };
    },
    () => {
      const p = somePath();
      return {
        what: `delete ${p.join('.')}`,
        tree: (t) => {
          const { parent, key } = at(t, p);
          if (Array.isArray(parent)) parent.splice(key as number, 1);
          else delete parent[key];
        },
      };
    },
    () => {
      const p = pick(objects.length ? objects : [[]]);
      const k = pick([
        '__proto__',
        'constructor',
        'prototype',
        '_s',
        '_end',
        'extra',
        'toString',
        'kf',
        'trIn',
      ]);
      const v = structuredClone(pick(ODD));
      return {
        what: `add key ${k}=${JSON.stringify(v)} to ${p.join('.') || 'the file'}`,
        tree: (t) => {
          const o = (p.length ? get2(t, p) : t) as Record<string, Json>;
          // An own "__proto__" member, as JSON.parse makes one, not a prototype change.
          Object.defineProperty(o, k, {
            value: structuredClone(v),
            enumerable: true,
            writable: true,
            configurable: true,
          });
        },
      };
    },
    () => ({
      what: 'a null in every list',
      tree: (t) => {
        for (const p of paths(t)) {
          const v = get2(t, p);
          if (Array.isArray(v)) v.splice(Math.floor(v.length / 2), 0, null);
        }
      },
    }),
    () => {
      const p = pick(numbers);
      const v = pick([1e308, -1e308, 1e15, -5, -1e6, 0, 1e-9]);
      return {
        what: `number ${p.join('.')} = ${v} (was ${JSON.stringify(get(p))})`,
        tree: (t) => {
          const { parent, key } = at(t, p);
          parent[key] = v;
        },
      };
    },
    () => {
      const p = pick(numbers);
      const tok = pick(['NaN', 'Infinity', '-Infinity']);
      return {
        what: `number ${p.join('.')} as the text "${tok}"`,
        tree: (t) => {
          const { parent, key } = at(t, p);
          parent[key] = tok;
        },
      };
    },
    () => {
      const tok = pick(['NaN', 'Infinity', '-Infinity', 'undefined']);
      const n = Math.floor(r() * 50);
      return {
        what: `the ${n}th number written as ${tok} (not JSON)`,
        text: (s) => {
          let i = 0;
          return s.replace(/(?<=[:[,]\s*)-?\d+(\.\d+)?(?=\s*[,\]}])/g, (m) => (i++ === n ? tok : m));
        },
      };
    },
    () => {
      const p = somePath();
      const levels = pick([63, 70, 20_000]);
      return {
        what: `${p.join('.')} nested ${levels} levels deep`,
        tree: (t) => {
          const { parent, key } = at(t, p);
          if (levels === 20_000) parent[key] = '__deep_mark__';
          else {
            let v: Json = [1];
            for (let i = 1; i < levels; i++) v = [v];
            parent[key] = v;
          }
        },
        text: levels === 20_000 ? (s) => s.replace(DEEP_MARK, DEEP_TEXT) : undefined,
      };
    },
    () => {
      const p = pick(lists);
      const n = pick([40, 5001]);
      return {
        what: `${p.join('.')} repeated to ${n} entries`,
        tree: (t) => {
          const v = get2(t, p) as Json[];
          const first = v.length ? v[0] : null;
          v.length = 0;
          for (let i = 0; i < n; i++) v.push(structuredClone(first));
        },
      };
    },
    () => {
      const share = r();
      return {
        what: `cut off at ${(share * 100).toFixed(1)} %`,
        text: (s) => s.slice(0, Math.floor(s.length * share)),
      };
    },
  ];
  const n = 1 + Math.floor(r() * 4);
  return Array.from({ length: n }, () => pick(kinds)());
}

function get2(t: Json, p: Path): Json {
  let v = t as Record<string | number, Json>;
  for (const k of p) v = v[k] as Record<string | number, Json>;
  return v;
}

/** The mutant's file text from the base and a list of mutations, applied in order. */
function mutantText(base: Json, ms: readonly Mutation[]): string {
  const tree = structuredClone(base);
  for (const m of ms) {
    try {
      m.tree?.(tree);
    } catch {
      // A path an earlier mutation removed: this one does nothing.
    }
  }
  let s = JSON.stringify(tree, null, 1);
  for (const m of ms) if (m.text) s = m.text(s);
  return s;
}

// ---- one mutant in the editor --------------------------------------------------------------------

const REFUSALS = /^(That file isn't a Velmaro project|That project can't be opened: .+\.)$/;

/** What went wrong with one mutant, or null when it behaved. */
async function tryMutant(page: Page, text: string, errors: string[]): Promise<string | null> {
  errors.length = 0;
  try {
    const before = await page.evaluate((arts) => window.editor.sessionState(arts), [ART]);
    const opened = await page.evaluate((s) => window.editor.openProjectText(s), text);
    if (REFUSALS.test(opened.message)) {
      const after = await page.evaluate((arts) => window.editor.sessionState(arts), [ART]);
      if (after !== before) return `refused ("${opened.message}") but the session changed`;
    } else {
      if (!opened.relink && !opened.message.startsWith('Opened ')) return `opened with "${opened.message}"`;
      // Quarter-second display frames (the most one frame moves) and ten frames a second in the
      // export: a mutant at the overlap limits draws slowly, and this is about safety, not looks.
      const reached = await page.evaluate(() => window.editor.playSecond(250));
      const end = await page.evaluate(() => window.editor.record()._end ?? 0);
      if (!(reached >= Math.min(1, end) - 0.25)) return `played to ${reached} of ${end}`;
      await page.evaluate(() => {
        const c = new OffscreenCanvas(640, 360);
        for (const x of [0, 0.75, 1.9]) window.editor.drawFrame(x, c, { anyway: true });
      });
      // The inspector shows the forms of a few items of every kind (the timeline drew them all).
      await page.evaluate(() => {
        const p = window.editor.record();
        const lists = {
          clip: p.clips,
          tr: p.clips.slice(1),
          ov: p.overlays,
          text: p.texts,
          audio: p.audio,
          look: p.looks,
        };
        for (const [kind, list] of Object.entries(lists))
          for (const o of list.slice(0, 2)) window.editor.select({ kind: kind as 'clip', id: o.id });
        window.editor.select(null);
      });
      const bytes = await page.evaluate(() => window.editor.exportSecond(640, 360, 10));
      if (!(bytes > 0)) return 'the export wrote nothing';
      const saved = await page.evaluate(() => window.editor.saveProjectText());
      const back = JSON.parse(saved);
      if (back.app !== 'tavlin' || typeof back.project !== 'object') return 'the saved file is not a project';
    }
  } catch (e) {
    return String((e as Error).message ?? e).split('\n')[0];
  }
  if (errors.length) return `page error: ${errors[0]}`;
  return null;
}

/** How long shrinking a failing mutant may take, ms: each try starts a fresh editor. */
const SHRINK_MS = 40_000;

/** Removes mutations, one at a time, while the mutant still fails; answers the smallest found in time. */
async function shrink(page: Page, base: Json, ms: Mutation[], errors: string[]): Promise<Mutation[]> {
  let now = ms;
  const until = Date.now() + SHRINK_MS;
  for (let i = 0; i < now.length && now.length > 1 && Date.now() < until; ) {
    const fewer = now.filter((_, j) => j !== i);
    await gotoEditor(page);
    if (await tryMutant(page, mutantText(base, fewer), errors)) now = fewer;
    else i++;
  }
  return now;
}

for (let n = 0; n < TESTS; n++) {
  const seed = SEED + n;
  test(`mutants of a rich project open safely or are refused (seed ${seed})`, async ({ page }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await gotoEditor(page);
    const base = baseFile();
    // The base itself opens cleanly with its media.
    const first = await page.evaluate((s) => window.editor.openProjectText(s), JSON.stringify(base));
    expect(first).toEqual({ relink: false, message: 'Opened Fuzz' });
    const r = rng(seed);
    for (let i = 0; i < PER_TEST; i++) {
      const ms = mutations(base, r);
      const text = mutantText(base, ms);
      const fault = await tryMutant(page, text, errors);
      if (!fault) continue;
      console.log(`seed ${seed}, mutant ${i}: ${fault}\nmutations: ${ms.map((m) => m.what).join('; ')}`);
      const small = await shrink(page, base, ms, errors);
      const smallText = mutantText(base, small);
      const why = (await tryMutant(page, smallText, errors)) ?? fault;
      const shown =
        smallText.length > 4000 ? `${smallText.slice(0, 4000)}… (${smallText.length} characters)` : smallText;
      throw new Error(
        `seed ${seed}, mutant ${i}: ${why}\nmutations: ${small.map((m) => m.what).join('; ')}\nsmallest failing file:\n${shown}`,
      );
    }
  });
}
