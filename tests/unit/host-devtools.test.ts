/*
 * Checks the client side of a browser's debugging pipe with in-memory streams, so no browser runs.
 * The first group cuts two framed messages at awkward places and expects the same messages back.
 * The second drives a `DevTools` client through `wired()`, which records what the client sends and
 * lets the test play the browser. Requests get ids counted from 1, so the tests can write answers
 * by hand, but must yield with `tick()` to let stream data arrive before looking at it.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { DevTools, frame, type ProtocolEvent, Splitter } from '../../host/devtools.ts';

describe('message framing on the pipe', () => {
  // The accents and the emoji take several bytes each in UTF-8, which gives the cuts below
  // characters to land inside.
  const a = { id: 1, method: 'Página.é', params: { text: 'ünïcødé 🎬' } };
  const b = { method: 'Target.targetCreated', params: {} };
  const bytes = Buffer.concat([frame(a), frame(b)]);

  test('a frame is the JSON text followed by one NUL byte', () => {
    const f = frame(a);
    expect(f.at(-1)).toBe(0);
    // The first NUL is also the last byte: JSON escapes control characters inside strings, so the
    // terminator can never occur within the text.
    expect(f.indexOf(0)).toBe(f.length - 1);
    expect(JSON.parse(f.subarray(0, -1).toString('utf8'))).toEqual(a);
  });

  // Every way of cutting the bytes, also inside a multi-byte character, gives the same messages.
  test.each([
    ['one chunk', [bytes.length]],
    ['byte by byte', Array(bytes.length).fill(1)],
    ['cut inside the film emoji', [bytes.indexOf(Buffer.from('🎬')) + 2]],
    ['cut right after the first NUL', [frame(a).length]],
    ['cut right before the first NUL', [frame(a).length - 1]],
  ])('%s', (_what, sizes) => {
    const s = new Splitter();
    const out: string[] = [];
    let at = 0;
    for (const n of sizes) {
      out.push(...s.push(bytes.subarray(at, at + n)));
      at += n;
    }
    // The size lists may stop short of the end, so whatever is left goes in as a last chunk. The
    // emoji cut, for example, gives one size and leaves the rest to this line.
    if (at < bytes.length) out.push(...s.push(bytes.subarray(at)));
    expect(out.map((t) => JSON.parse(t))).toEqual([a, b]);
  });

  test('an unfinished message is held back until its end arrives', () => {
    const s = new Splitter();
    expect(s.push(Buffer.from('{"id":1'))).toEqual([]);
    // This one chunk finishes the first message and begins the second, so just the first may come
    // out and the tail must stay buffered.
    expect(s.push(Buffer.from('}\0{"id"'))).toEqual(['{"id":1}']);
    expect(s.push(Buffer.from(':2}\0'))).toEqual(['{"id":2}']);
  });
});

/** A client wired to a stand-in browser that sees what is sent and answers through `reply`. */
function wired() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: { id: number; method: string; params: unknown; sessionId?: string }[] = [];
  const split = new Splitter();
  toBrowser.on('data', (c: Buffer) => {
    for (const t of split.push(c)) sent.push(JSON.parse(t));
  });
  const dt = new DevTools(toBrowser, fromBrowser);
  const reply = (m: object) => fromBrowser.write(frame(m));
  // Streams hand over their data asynchronously; waiting for a `setImmediate` turn lets pending
  // `data` events run first.
  const tick = () => new Promise((r) => setImmediate(r));
  return { dt, sent, reply, tick, end: () => fromBrowser.end() };
}

describe('the protocol client', () => {
  test('answers go to their own requests by id, whatever order they come in', async () => {
    const { dt, sent, reply, tick } = wired();
    const one = dt.send('Browser.getVersion');
    const two = dt.send('Target.attachToTarget', { targetId: 'T' }, 'S1');
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Target.attachToTarget', params: { targetId: 'T' }, sessionId: 'S1' },
    ]);
    // The second request is answered first, so matching by arrival order would swap the two
    // results.
    reply({ id: 2, result: { sessionId: 'X' } });
    reply({ id: 1, result: { product: 'Chrome' } });
    expect(await two).toEqual({ sessionId: 'X' });
    expect(await one).toEqual({ product: 'Chrome' });
  });

  test('an error answer rejects with the method and message; an answer without result is empty', async () => {
    const { dt, reply, tick } = wired();
    const bad = dt.send('DOM.getFileInfo');
    const bare = dt.send('Page.enable');
    await tick();
    reply({ id: 1, error: { code: -32000, message: 'Node is not a file' } });
    reply({ id: 2 });
    await expect(bad).rejects.toThrow('DOM.getFileInfo: Node is not a file');
    expect(await bare).toEqual({});
  });

  test('events reach every listener with their session; unsubscribed ones and stray answers are quiet', async () => {
    const { dt, reply, tick } = wired();
    const a: ProtocolEvent[] = [];
    const b: ProtocolEvent[] = [];
    dt.onEvent((e) => a.push(e));
    const stop = dt.onEvent((e) => b.push(e));
    reply({ method: 'Page.windowOpen', params: { url: 'https://x' }, sessionId: 'S' });
    await tick();
    // Unsubscribing between the two events is what leaves `b` with one entry while `a` gets both.
    stop();
    reply({ method: 'Target.targetDestroyed', params: { targetId: 'T' } });
    // No request has id 99, so this answer must be dropped without throwing or reaching the
    // listeners.
    reply({ id: 99, result: {} });
    await tick();
    expect(a).toEqual([
      { method: 'Page.windowOpen', params: { url: 'https://x' }, sessionId: 'S' },
      { method: 'Target.targetDestroyed', params: { targetId: 'T' }, sessionId: undefined },
    ]);
    expect(b).toHaveLength(1);
  });

  test('when the pipe ends, waiting requests fail, later ones fail at once and `closed` settles', async () => {
    const { dt, end, tick } = wired();
    const waiting = dt.send('Page.navigate', { url: 'x' });
    await tick();
    end();
    await expect(waiting).rejects.toThrow(/closed/);
    await dt.closed;
    expect(dt.isClosed).toBe(true);
    // The failure has to be a rejected promise; a synchronous throw from `send` would escape
    // before `rejects` could see it.
    await expect(dt.send('Browser.close')).rejects.toThrow(/closed/);
  });
});
