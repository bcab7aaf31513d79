/*
 * Checks the pieces around the speech models: turning token ids back into text, the limits and
 * input names of the English engine, and the reading of model files. The tokenizer tests build
 * their own small vocabulary. The reader tests replace the global fetch through serve, which
 * answers from a table of addresses, with 404 for any other, and returns the list of addresses
 * asked for. That list keeps filling as requests come in, so it also shows their order.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { missingOr, SttFetchError, SttModelMissing, sttFetch, sttModel } from '../../app/stt/fetch';
import { llamaDecode, llamaTokenizer } from '../../app/stt/llama';
import { MS_CACHE_NAMES, msStepLimit } from '../../app/stt/moonshine';

/** A tokenizer file of the Llama kind: three specials, the 256 byte tokens, a few pieces. */
function tokenizerJson(pieces: string[], asArray = false): string {
  // The place in this list is the token id: specials are 0 to 2, the bytes 3 to 258, and the
  // pieces given start at 259.
  const all = [
    '<unk>',
    '<s>',
    '</s>',
    ...Array.from({ length: 256 }, (_, b) => `<0x${b.toString(16).toUpperCase().padStart(2, '0')}>`),
    ...pieces,
  ];
  // As a list, the id is the position and the second number is a score; as an object, the id is
  // the value. Both forms give a piece the same id.
  const vocab = asArray ? all.map((p) => [p, 0]) : Object.fromEntries(all.map((p, i) => [p, i]));
  return JSON.stringify({
    added_tokens: [0, 1, 2].map((id) => ({ id, content: all[id], special: true })),
    model: { type: 'BPE', byte_fallback: true, vocab, merges: [] },
  });
}
const byte = (b: number) => 3 + b;

describe('llamaDecode', () => {
  const tok = llamaTokenizer(tokenizerJson(['▁It', 's', '▁fine', '▁', '▁▁two']));
  const id = (piece: string) => tok.pieces.indexOf(piece);

  test.each([
    [
      'byte tokens make one UTF-8 character across tokens',
      [1, id('▁It'), byte(0xe2), byte(0x80), byte(0x99), id('s'), id('▁fine')],
      'It’s fine',
    ],
    ['the leading start id and other specials are left out', [1, id('▁fine'), 2, 0], 'fine'],
    ['only one leading blank is dropped', [1, id('▁▁two')], ' two'],
    [
      'a broken byte sequence becomes the replacement character',
      [1, id('▁It'), byte(0xe2), id('s')],
      'It\ufffds',
    ],
    ['emoji from four byte tokens', [1, ...[0xf0, 0x9f, 0x98, 0x80].map(byte), id('▁fine')], '😀 fine'],
    ['no tokens', [1], ''],
    ['an id past the vocabulary adds nothing', [1, 9999, id('▁fine')], 'fine'],
  ])('%s', (_, ids, want) => {
    // The mark ▁ stands for a blank. One is dropped at the start of the text, so ▁▁two keeps the
    // other. Ids 0 to 2 are marked special and leave no text.
    expect(llamaDecode(tok, ids)).toBe(want);
  });

  test('a vocabulary given as a list of pieces reads the same; a file without one fails', () => {
    const listed = llamaTokenizer(tokenizerJson(['▁Hi'], true));
    // Id 259 is the first piece after the byte tokens, ▁Hi, and byte 0x21 is the exclamation mark.
    expect(llamaDecode(listed, [1, 259, byte(0x21)])).toBe('Hi!');
    expect(() => llamaTokenizer('{"model":{}}')).toThrow('no vocabulary');
  });
});

describe('the English engine’s loop limits and cache names', () => {
  // Six tokens per second of sound at 16,000 samples a second: 2.5 s gives 15. Half a second would
  // give 3 but still gets 6.
  test.each([
    [8000, 6],
    [16000 * 10, 60],
    [16000 * 2.5, 15],
  ])('%i samples allow %i tokens', (n, limit) => expect(msStepLimit(n)).toBe(limit));

  test('24 cache inputs, four per layer', () => {
    // Six layers, each with a key and a value for the decoder and for the encoder, and the layer
    // number changes slowest.
    expect(MS_CACHE_NAMES).toHaveLength(24);
    expect(MS_CACHE_NAMES.slice(0, 4)).toEqual([
      'past_key_values.0.decoder.key',
      'past_key_values.0.decoder.value',
      'past_key_values.0.encoder.key',
      'past_key_values.0.encoder.value',
    ]);
    expect(MS_CACHE_NAMES[23]).toBe('past_key_values.5.encoder.value');
  });
});

/** A folder of files as a fake `fetch` serves it, each answer in chunks of `chunk` bytes. */
function serve(files: Record<string, string | Uint8Array>, chunk = 3) {
  const asked: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    asked.push(url);
    const f = files[url];
    if (f === undefined) return new Response('no', { status: 404 });
    const bytes = typeof f === 'string' ? new TextEncoder().encode(f) : f;
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        if (at >= bytes.length) return c.close();
        // The slice stops at the end of the bytes, so the last chunk may be shorter. The next pull
        // finds at past the end and closes the stream.
        c.enqueue(bytes.slice(at, at + chunk));
        at += chunk;
      },
    });
    return new Response(body, { status: 200 });
  });
  return asked;
}

describe('model-file readers', () => {
  // The replaced fetch is global and would otherwise stay in place for the tests that follow.
  afterEach(() => vi.unstubAllGlobals());
  const B = 'http://app/stt/whisper/';
  const model = Uint8Array.from({ length: 20 }, (_, i) => i * 7);
  const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64');

  test('a whole file arrives with the running byte count after each chunk', async () => {
    serve({ [`${B}encoder.onnx`]: model }, 8);
    const seen: number[] = [];
    expect(await sttModel(B, 'encoder.onnx', (n) => seen.push(n))).toEqual(model);
    // Twenty bytes in chunks of 8 arrive as 8, 8 and 4. The callback gets the running total, not
    // the size of the chunk.
    expect(seen).toEqual([8, 16, 20]);
  });

  test('without the file, its base64 parts listed in parts.json are read in order with decoded byte counts', async () => {
    const asked = serve({
      [`${B}parts.json`]: JSON.stringify({ 'encoder.onnx': ['e.0', 'e.1'], 'decoder.onnx': 'bad' }),
      [`${B}e.0`]: `${b64(model.subarray(0, 12))}\n`,
      [`${B}e.1`]: ` ${b64(model.subarray(12))}`,
    });
    const seen: number[] = [];
    expect(await sttModel(B, 'encoder.onnx', (n) => seen.push(n))).toEqual(model);
    // The parts hold 12 and 8 bytes once decoded. The blank and the line break around the base64
    // text are not counted and do not disturb the reading.
    expect(seen).toEqual([12, 20]);
    // The whole file is tried first, and parts.json is asked for only after that has failed.
    expect(asked).toEqual([`${B}encoder.onnx`, `${B}parts.json`, `${B}e.0`, `${B}e.1`]);
    // An entry that is not a list of names counts as none: the first failure stands.
    await expect(sttModel(B, 'decoder.onnx')).rejects.toThrow(`Couldn't read ${B}decoder.onnx (status 404)`);
  });

  test('a refused request names the status code and the address; a missing part fails the read', async () => {
    serve({ [`${B}parts.json`]: JSON.stringify({ 'encoder.onnx': ['e.0'] }) });
    const err = await sttFetch(`${B}x.onnx`).catch((e) => e);
    expect(err).toBeInstanceOf(SttFetchError);
    expect(err).toMatchObject({ status: 404, url: `${B}x.onnx` });
    // Once a list of parts is found, the error names the part that failed and no longer the whole
    // file.
    await expect(sttModel(B, 'encoder.onnx')).rejects.toThrow(`${B}e.0 (status 404)`);
  });

  test('a 404 becomes the list of missing files and where they go; other failures stay', async () => {
    serve({ [`${B}tokens.txt`]: 'x', [`${B}parts.json`]: JSON.stringify({ 'decoder.onnx': ['d.0'] }) });
    const files = ['encoder.onnx', 'decoder.onnx', 'tokens.txt'].map((name) => ({
      base: B,
      place: 'stt/whisper/',
      name,
    }));
    const missing = await missingOr(new SttFetchError(404, `${B}encoder.onnx`), files);
    expect(missing).toBeInstanceOf(SttModelMissing);
    // decoder.onnx has no file of its own, but parts.json lists parts for it, so it does not count
    // as missing. tokens.txt answers directly, which leaves encoder.onnx.
    expect((missing as SttModelMissing).files).toEqual(['stt/whisper/encoder.onnx']);
    expect((missing as Error).message).toContain('Put encoder.onnx into "stt/whisper/"');
    const refused = new SttFetchError(403, `${B}encoder.onnx`);
    // toBe asks for the same object, so the caller gets its own error back with status and stack
    // intact.
    expect(await missingOr(refused, files)).toBe(refused);
    const other = new Error('boom');
    expect(await missingOr(other, files)).toBe(other);
  });

  test('the message lists files of two folders', () => {
    const err = new SttModelMissing([
      { place: 'stt/', name: 'tokenizer.json' },
      { place: 'stt/moonshine/', name: 'encoder_model.onnx' },
      { place: 'stt/moonshine/', name: 'decoder_model_merged.onnx' },
    ]);
    // Names are grouped by folder, so each folder is mentioned once, with its files joined by
    // "and".
    expect(err.message).toContain(
      'Put tokenizer.json into "stt/", and encoder_model.onnx and decoder_model_merged.onnx into "stt/moonshine/"',
    );
  });
});
