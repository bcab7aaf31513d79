// Both speech engines run for real in the page's inference runtime, on tiny scripted models
// served where the real ones would be: loading with progress, language detection, the timestamp
// rules and the caches through real decoder runs, the tokenizers' text, Chinese script maps, the
// parts fallback, and what a missing or damaged model gives.
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { openTestPage } from './editor';
import {
  msByte,
  serveTinyModels,
  TINY_SCRIPT,
  type TinyScript,
  ts,
  WH_EOT,
  writeTinyModels,
} from './tinymodels';

// Made when a worker starts this file's tests (not when the runner only lists them), removed after.
let root = '';
/**
 * Writes a set of tiny models into a folder of its own under `root` and answers its path. `change`
 * runs after the writing, so it can overwrite or remove files that are already there. `root` must
 * be set first: with it still empty the path would be relative to the working directory.
 */
const dir = (name: string, script: TinyScript = TINY_SCRIPT, change?: (d: string) => void): string => {
  const d = join(root, name);
  writeTinyModels(d, script);
  change?.(d);
  return d;
};

/**
 * The tokens make one piece from 0.2 s to 1.4 s. All three characters differ between the two
 * `zhmap` strings, so a map that misses any of them shows in the text.
 */
const CHINESE: TinyScript = {
  ...TINY_SCRIPT,
  whisper: {
    lang: 'zh',
    prompted: true,
    // 这个们: the bytes of 个 are split over two tokens.
    tokens: [ts(0.2), 2000, 2001, 2002, 2003, ts(1.4), WH_EOT],
    vocab: { 2000: '这', 2001: [0xe4, 0xb8], 2002: [0xaa], 2003: '们' },
    zhmap: { t: '這個們', s: '这个们' },
  },
};
/**
 * Changes only the language and the ids of the first feed; the tokens that follow stay those of
 * the shared script, which is why a German run still answers "Bonjour le" and "monde.".
 */
const withFirst = (lang: string, first: number[]): TinyScript => ({
  ...TINY_SCRIPT,
  whisper: { ...TINY_SCRIPT.whisper, lang, first },
});
/**
 * Keeps the shared tokens but never gives the stop token, so only the engine's own limit can end
 * the run.
 */
const ENDLESS: TinyScript = { ...TINY_SCRIPT, moonshine: { ...TINY_SCRIPT.moonshine, endless: true } };

/**
 * A function rather than a constant, because each folder needs `root`, which is set only in
 * `beforeAll`. The `empty` path is only named and nothing is written there, so no model file can
 * be found under it.
 */
const makeDirs = () => ({
  good: dir('good'),
  chinese: dir('chinese', CHINESE),
  endless: dir('endless', ENDLESS),
  // Translating from German: sot, de, translate.
  german: dir('german', withFirst('de', [50258, 50261, 50358])),
  english: dir('english', withFirst('en', [50258, 50259, 50359])),
  empty: join(root, 'empty'),
  damaged: dir('damaged', TINY_SCRIPT, (d) => {
    // The bytes follow a fixed formula (0, 138, 25, …), so every run meets the same damage. Only
    // the encoder is replaced; the decoder and the token list stay whole.
    writeFileSync(
      join(d, 'stt', 'whisper', 'encoder.onnx'),
      Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919) % 251),
    );
    // Here the decoder is the broken file and the encoder stays whole, so the two engines are
    // tested with damage in different places.
    writeFileSync(
      join(d, 'stt', 'moonshine', 'decoder_model_merged.onnx'),
      Uint8Array.from({ length: 999 }, (_, i) => (i * 31) % 256),
    );
  }),
  // The English encoder given only as three base64 text parts listed in parts.json.
  parts: dir('parts', TINY_SCRIPT, (d) => {
    const ms = join(d, 'stt', 'moonshine');
    // The whole file must be read before it is removed; once it is gone, the parts are the only
    // source of the encoder.
    const whole = readFileSync(join(ms, 'encoder_model.onnx'));
    unlinkSync(join(ms, 'encoder_model.onnx'));
    // Bounds of the pieces: bytes 0–99, 100–199 and the rest, so the file must be longer than 200
    // bytes for the last part to hold anything.
    const cut = [0, 100, 200, whole.length];
    const names = [0, 1, 2].map((i) => `encoder_model.onnx.${i}.txt`);
    for (const [i, n] of names.entries()) {
      // Each part is encoded on its own: 100 bytes become 136 characters ending in "==". The parts
      // must therefore be decoded one by one and the bytes joined, not the texts. The newline at
      // the end is not part of the base64.
      writeFileSync(join(ms, n), `${whole.subarray(cut[i], cut[i + 1]).toString('base64')}\n`);
    }
    // The names are listed in byte order, which is the order in which the pieces have to be
    // joined.
    writeFileSync(join(ms, 'parts.json'), JSON.stringify({ 'encoder_model.onnx': names }));
  }),
});
/**
 * Empty until `beforeAll` has run, so it may be read only inside a test's body; a read in a
 * `describe` body would give undefined.
 */
let dirs = {} as ReturnType<typeof makeDirs>;

test.beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'velmaro-stt-'));
  dirs = makeDirs();
});
test.afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Sets the routes once the test page is open; the tests start loading only after this returns.
 */
async function engines(page: Page, from: string): Promise<void> {
  await openTestPage(page);
  await serveTinyModels(page, from);
}

/** Serves another folder from now on. */
async function switchTo(page: Page, from: string): Promise<void> {
  // Takes away every route of the page, not just those of the models, so no handler for the old
  // folder stays registered beneath the new ones. The page is not reloaded: a load after this runs
  // in the same page that saw the earlier failure.
  await page.unrouteAll();
  await serveTinyModels(page, from);
}

test.describe('multilingual engine', () => {
  test('loads once with progress, detects the scripted language and gives timed pieces', async ({ page }) => {
    await engines(page, dirs.good);
    const got = await page.evaluate(async () => {
      const { whLoad, whRun } = window.editor.engines;
      const progress: number[] = [];
      const model = await whLoad((f) => progress.push(f));
      // Compared inside the page, since what `evaluate` hands back is a copy and would lose the
      // identity.
      const same = (await whLoad()) === model;
      // 48000 samples are 3 s here, long enough to hold the last piece, which ends at 2.4 s; the
      // 32000 samples of the next run are the 2 s that cut it.
      const voice = Float32Array.from({ length: 48000 }, (_, i) => 0.5 * Math.sin(i / 7));
      const auto = await whRun(model, voice, 'auto', 'transcribe');
      const fr = await whRun(model, voice.subarray(0, 32000), 'fr', 'transcribe');
      return { progress, same, auto, fr };
    });
    expect(got.same).toBe(true);
    expect(got.progress.length).toBeGreaterThan(1);
    // Each value lies above 0 and at most 1, and none is lower than the one before; equal
    // neighbours are allowed.
    expect(got.progress.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= got.progress[i - 1]))).toBe(true);
    expect(got.auto).toEqual({
      lang: 'fr',
      segs: [
        { s: 0, e: 1, text: 'Bonjour le' },
        { s: 1.5, e: expect.closeTo(2.4, 6), text: 'monde.' },
      ],
    });
    // A 2 s window caps the last piece at its end.
    expect(got.fr.lang).toBe('fr');
    expect(got.fr.segs[1]).toEqual({ s: 1.5, e: 2, text: 'monde.' });
  });

  test('the first feed carries the language and task tokens; an unknown language is read as English', async ({
    page,
    context,
  }) => {
    await engines(page, dirs.german);
    const de = await page.evaluate(async () => {
      const { whLoad, whRun } = window.editor.engines;
      const model = await whLoad();
      const voice = new Float32Array(32000).fill(0.1);
      // The script expects the translate token, so asking for a transcription must reject. The
      // rejection is turned into its message, because otherwise it would end the whole `evaluate`.
      // The translation then runs on the same model, which must still work after the failed run.
      const wrongTask = await whRun(model, voice, 'de', 'transcribe').then(
        () => 'ran',
        (e: Error) => e.message,
      );
      return { translated: await whRun(model, voice, 'de', 'translate'), wrongTask };
    });
    expect(de.translated).toEqual({
      lang: 'de',
      segs: [
        { s: 0, e: 1, text: 'Bonjour le' },
        { s: 1.5, e: 2, text: 'monde.' },
      ],
    });
    expect(de.wrongTask).not.toBe('ran');
    // A page of its own, so that the English script's model is loaded fresh instead of the German
    // one already loaded in the first page.
    const other = await context.newPage();
    await engines(other, dirs.english);
    const xx = await other.evaluate(async () => {
      const { whLoad, whRun } = window.editor.engines;
      return (await whRun(await whLoad(), new Float32Array(32000).fill(0.1), 'xx', 'transcribe')).lang;
    });
    expect(xx).toBe('en');
  });

  test('"auto" on a Chinese window feeds the Chinese prompt; the maps write Traditional or Simplified', async ({
    page,
  }) => {
    await engines(page, dirs.chinese);
    const got = await page.evaluate(async () => {
      const { whLoad, whRun, whZh } = window.editor.engines;
      const model = await whLoad();
      const r = await whRun(model, new Float32Array(16000 * 3).fill(0.2), 'auto', 'transcribe');
      const text = r.segs[0]?.text ?? '';
      // The Simplified text is made from the Traditional one, so the second map has to undo the
      // first and cannot pass by leaving its input as it is.
      return { r, hant: whZh(model, text, true), hans: whZh(model, whZh(model, text, true), false) };
    });
    expect(got.r).toEqual({
      lang: 'zh',
      segs: [{ s: expect.closeTo(0.2, 6), e: expect.closeTo(1.4, 6), text: '这个们' }],
    });
    expect(got.hant).toBe('這個們');
    expect(got.hans).toBe('这个们');
  });
});

test.describe('English engine', () => {
  test('byte-fallback tokens come out as UTF-8 and the caches are fed back step by step', async ({
    page,
  }) => {
    await engines(page, dirs.good);
    const text = await page.evaluate(async () => {
      const { sttLoad, sttRun } = window.editor.engines;
      const model = await sttLoad();
      const first = await sttRun(model, new Float32Array(32000).fill(0.1));
      // Each stretch starts from empty caches.
      return [first, await sttRun(model, new Float32Array(48000).fill(0.3)), (await sttLoad()) === model];
    });
    expect(text).toEqual(['It’s fine today', 'It’s fine today', true]);
  });

  // 8000 samples are the 0.5 s. The seventh token would begin "today", so a limit one too high
  // shows in the text.
  test('a stretch of 0.5 s stops after six tokens when the stop token never comes', async ({ page }) => {
    await engines(page, dirs.endless);
    const text = await page.evaluate(async () => {
      const { sttLoad, sttRun } = window.editor.engines;
      return sttRun(await sttLoad(), new Float32Array(8000).fill(0.1));
    });
    // Six tokens: "▁It", the three bytes of ’, "s", "▁fine".
    expect(text).toBe('It’s fine');
    // Holds the script to the count above: the apostrophe must take three tokens, or six tokens
    // would reach further into the sentence.
    expect(ENDLESS.moonshine.tokens.slice(1, 4)).toEqual([0xe2, 0x80, 0x99].map(msByte));
  });

  test('a model file given as parts is read through parts.json with its byte progress', async ({ page }) => {
    await engines(page, dirs.parts);
    const got = await page.evaluate(async () => {
      const { sttLoad, sttRun } = window.editor.engines;
      const progress: number[] = [];
      const model = await sttLoad((f) => progress.push(f));
      return { progress, text: await sttRun(model, new Float32Array(32000).fill(0.1)) };
    });
    expect(got.text).toBe('It’s fine today');
    // Progress is measured against these fixed sizes, 28180947 bytes together, not against the
    // tiny files: after the first part it stands at 100 / 28180947.
    const total = 7937661 + 20243286;
    const whole = readFileSync(join(dirs.good, 'stt', 'moonshine', 'encoder_model.onnx')).length;
    // The encoder's three parts report their decoded totals; the decoder then counts on from the encoder's size.
    expect(got.progress.slice(0, 3)).toEqual([100 / total, 200 / total, whole / total]);
    // With the encoder done, progress is at least 7937661 / 28180947, about 0.28, however few
    // bytes the tiny encoder really had.
    expect(got.progress[3]).toBeGreaterThanOrEqual(7937661 / total);
  });
});

test.describe('model files that are missing or damaged', () => {
  test('a missing model names its files and folder, and the next try loads', async ({ page }) => {
    await engines(page, dirs.empty);
    const failed = await page.evaluate(async () => {
      const { whLoad, sttLoad, SttModelMissing } = window.editor.engines;
      // Runs in the page because `instanceof` needs the page's own class, and an error's extra
      // fields are safest copied into a plain object. A load that succeeds gives null, which fails
      // the comparisons below.
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => null,
          (e: Error) => ({
            missing: e instanceof SttModelMissing,
            files: (e as InstanceType<typeof SttModelMissing>).files,
            message: e.message,
          }),
        );
      return { wh: await fail(whLoad()), stt: await fail(sttLoad()) };
    });
    expect(failed.wh).toEqual({
      missing: true,
      files: ['stt/whisper/encoder.onnx', 'stt/whisper/decoder.onnx', 'stt/whisper/tokens.txt'],
      message: expect.stringContaining('Put encoder.onnx, decoder.onnx and tokens.txt into "stt/whisper/"'),
    });
    expect(failed.stt).toEqual({
      missing: true,
      files: [
        'stt/tokenizer.json',
        'stt/moonshine/encoder_model.onnx',
        'stt/moonshine/decoder_model_merged.onnx',
      ],
      message: expect.stringContaining(
        'and encoder_model.onnx and decoder_model_merged.onnx into "stt/moonshine/"',
      ),
    });
    // The page stays open, so this load passes only if the earlier failure was not kept as the
    // answer.
    await switchTo(page, dirs.good);
    const loaded = await page.evaluate(async () => {
      const { whLoad, sttLoad, sttRun } = window.editor.engines;
      await whLoad();
      return sttRun(await sttLoad(), new Float32Array(32000).fill(0.1));
    });
    expect(loaded).toBe('It’s fine today');
  });

  test('a damaged model fails with the runtime’s own message, and the next try loads', async ({ page }) => {
    await engines(page, dirs.damaged);
    const failed = await page.evaluate(async () => {
      const { whLoad, sttLoad, SttModelMissing } = window.editor.engines;
      const fail = (p: Promise<unknown>) =>
        p.then(
          () => null,
          (e: Error) => ({ missing: e instanceof SttModelMissing, message: String(e.message) }),
        );
      return [await fail(whLoad()), await fail(sttLoad())];
    });
    for (const f of failed) {
      // Had a load wrongly succeeded, `f` would be null and this would compare undefined with
      // false, so the test fails here too.
      expect(f?.missing).toBe(false);
      // The dot does not match a line break, so both phrases must stand on the message's first
      // line.
      expect(f?.message).toMatch(/^Can't create a session\..*protobuf parsing failed/);
      expect(f?.message).not.toContain("isn't installed");
    }
    await switchTo(page, dirs.good);
    const langs = await page.evaluate(async () => {
      const { whLoad, whRun } = window.editor.engines;
      // One second of silence is enough: the scripted model answers "fr" whatever the sound, so
      // the result shows only that loading and running work again.
      return (await whRun(await whLoad(), new Float32Array(16000), 'auto', 'transcribe')).lang;
    });
    expect(langs).toBe('fr');
  });
});
