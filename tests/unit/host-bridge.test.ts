/*
 * Covers the host bridge from three sides: the pure checks are called directly, the generated page
 * script runs in a `node:vm` context, and the HTTP routes answer real requests on loopback.
 * `runScript` builds a fake page whose recorders (`calls`, `read`, `bindingCalls`, `listeners`)
 * show what the script did. The two route suites each start one server in a temporary folder and
 * keep it for all their tests. There the shared `answer` decides what the stubbed save dialog
 * returns, so a test sets it before posting, and `asked` shows whether the dialog was reached.
 * Files and recovery entries outlive a test within its suite, so the order of the tests matters.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  bridgeRequestAllowed,
  bridgeRoutes,
  bridgeScript,
  isReloadKey,
  type MenuKey,
  menuWordFor,
  newKey,
  newSecret,
} from '../../host/bridge.ts';
import { exportFiles } from '../../host/exportfiles.ts';
import { isEditorAddress } from '../../host/hostwindow.ts';
import { recoveryStore } from '../../host/recovery.ts';
import { type RunningServer, startServer } from '../../host/server.ts';

/**
 * Has the same shape that `newSecret` is held to below, 64 lowercase hex digits, but is fixed so
 * that tests can compare headers with it.
 */
const SECRET = 'a'.repeat(64);
/**
 * Used by the direct checks and the page script. The route suites send `server.origin` instead,
 * because their port is known only once the server listens.
 */
const ORIGIN = 'http://127.0.0.1:47213';

describe('who may use the bridge routes', () => {
  // The rows that spread this object change one header of an otherwise accepted request, so a
  // refusal can only come from that header.
  const ok = { 'x-velmaro-bridge': SECRET, origin: ORIGIN, 'sec-fetch-site': 'same-origin' };
  test.each([
    ['the editor page', ok, true],
    ['a browser that sends no Sec-Fetch-Site', { 'x-velmaro-bridge': SECRET, origin: ORIGIN }, true],
    ['no secret', { origin: ORIGIN }, false],
    ['an empty secret', { ...ok, 'x-velmaro-bridge': '' }, false],
    ['the secret cut short', { ...ok, 'x-velmaro-bridge': SECRET.slice(1) }, false],
    ['the secret with one character changed', { ...ok, 'x-velmaro-bridge': `b${SECRET.slice(1)}` }, false],
    ['the secret twice (a repeated header)', { ...ok, 'x-velmaro-bridge': [SECRET, SECRET] }, false],
    ['no origin', { 'x-velmaro-bridge': SECRET }, false],
    ['another origin', { ...ok, origin: 'http://evil.example' }, false],
    ['another port of loopback', { ...ok, origin: 'http://127.0.0.1:1' }, false],
    ['"null" origin (a sandboxed frame)', { ...ok, origin: 'null' }, false],
    ['a cross-site request', { ...ok, 'sec-fetch-site': 'cross-site' }, false],
    ['a same-site but cross-origin request', { ...ok, 'sec-fetch-site': 'same-site' }, false],
  ])('%s: %s', (_what, headers, allowed) => {
    // The cast is there for the repeated-header row, whose value is an array. Such a value has to
    // be refused, even though both of its items are the right secret.
    expect(bridgeRequestAllowed(headers as Record<string, string>, SECRET, ORIGIN)).toBe(allowed);
  });

  test('each launch has its own secret and inner name', () => {
    // A Set drops duplicates, so a size of 20 means that no two of the 20 secrets were equal.
    const secrets = new Set(Array.from({ length: 20 }, newSecret));
    expect(secrets.size).toBe(20);
    for (const s of secrets) expect(s).toMatch(/^[0-9a-f]{64}$/);
    expect(newKey()).not.toBe(newKey());
  });
});

describe('menu words from key presses', () => {
  // Builds a key press with no modifier held; `mods` is spread last and so wins. `code` stays
  // undefined unless a row gives it, so only the Cyrillic row can be decided by the physical key:
  // 'ы' with `KeyS` still means save.
  const press = (key: string, mods: Partial<MenuKey> = {}, code?: string): MenuKey => ({
    key,
    code,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  const ctrl = { ctrlKey: true };
  const cmd = { metaKey: true };
  // The third column says whether the host runs on macOS, which decides whether Cmd or Ctrl is the
  // menu modifier. A null word means the press is no menu key, as when both modifiers are held or
  // Alt is added.
  test.each([
    ['Ctrl+N', press('n', ctrl), false, 'new'],
    ['Ctrl+O', press('o', ctrl), false, 'open'],
    ['Ctrl+S', press('s', ctrl), false, 'save'],
    ['Ctrl+I', press('i', ctrl), false, 'import'],
    ['Ctrl+E', press('e', ctrl), false, 'export'],
    ['Ctrl+Z', press('z', ctrl), false, 'undo'],
    ['Shift+Ctrl+Z (key in capitals)', press('Z', { ...ctrl, shiftKey: true }), false, 'redo'],
    ['Ctrl+S with Caps Lock', press('S', ctrl), false, 'save'],
    ['Ctrl+S on a Cyrillic layout', press('ы', ctrl, 'KeyS'), false, 'save'],
    ['Cmd+S on macOS', press('s', cmd), true, 'save'],
    ['Shift+Cmd+Z on macOS', press('z', { ...cmd, shiftKey: true }), true, 'redo'],
    ['Ctrl+S on macOS is not the menu', press('s', ctrl), true, null],
    ['Cmd (Super) + S elsewhere is not the menu', press('s', cmd), false, null],
    ['Ctrl+Cmd+S on macOS', press('s', { ...ctrl, ...cmd }), true, null],
    ['Shift+Ctrl+S is no menu item', press('S', { ...ctrl, shiftKey: true }), false, null],
    ['Ctrl+Alt+Z', press('z', { ...ctrl, altKey: true }), false, null],
    ['S alone', press('s'), false, null],
    ['Ctrl+Y is not in the menu', press('y', ctrl), false, null],
    ['Ctrl with a named key', press('Enter', ctrl), false, null],
    ['Ctrl alone', press('Control', ctrl), false, null],
  ] as const)('%s', (_what, e, mac, word) => {
    // `toBe` tells null from undefined, so a press outside the menu has to give exactly null.
    expect(menuWordFor(e, mac)).toBe(word);
  });
});

describe('reload keys', () => {
  const press = (key: string, mods: Partial<MenuKey> = {}, code?: string): MenuKey => ({
    key,
    code,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });
  // Shift makes no difference to a reload key, unlike in the menu, where Shift+Ctrl+S is no word.
  // Alt rules a reload out, and F5 counts only off macOS.
  test.each([
    ['F5', press('F5'), false, true],
    ['Shift+F5', press('F5', { shiftKey: true }), false, true],
    ['Ctrl+F5', press('F5', { ctrlKey: true }), false, true],
    ['Ctrl+R', press('r', { ctrlKey: true }), false, true],
    ['Ctrl+Shift+R (key in capitals)', press('R', { ctrlKey: true, shiftKey: true }), false, true],
    ['Ctrl+R on a Cyrillic layout', press('к', { ctrlKey: true }, 'KeyR'), false, true],
    ['Cmd+R on macOS', press('r', { metaKey: true }), true, true],
    ['Shift+Cmd+R on macOS', press('R', { metaKey: true, shiftKey: true }), true, true],
    ['R alone', press('r'), false, false],
    ['Shift+R', press('R', { shiftKey: true }), false, false],
    ['Ctrl+Alt+R', press('r', { ctrlKey: true, altKey: true }), false, false],
    ['Alt+F5', press('F5', { altKey: true }), false, false],
    ['Ctrl+R on macOS', press('r', { ctrlKey: true }), true, false],
    ['Cmd (Super) + R elsewhere', press('r', { metaKey: true }), false, false],
    ['F5 on macOS', press('F5'), true, false],
    ['F4', press('F4'), false, false],
    ['Ctrl+T', press('t', { ctrlKey: true }), false, false],
  ] as const)('%s', (_what, e, mac, reload) => {
    expect(isReloadKey(e, mac)).toBe(reload);
  });
});

describe('the editor address the window keeps to', () => {
  // Query and fragment may differ from this address, but scheme, host, port and path may not.
  // `localhost` is refused although it usually names the same machine, because the host name is
  // compared and not resolved. Text that is no URL has to give false and not throw.
  const editor = 'http://127.0.0.1:47213/index.html';
  test.each([
    [editor, true],
    [`${editor}?fresh=1#x`, true],
    ['http://127.0.0.1:47213/', false],
    ['http://127.0.0.1:47213/icon.png', false],
    ['http://127.0.0.1:47214/index.html', false],
    ['http://localhost:47213/index.html', false],
    ['https://example.com/index.html', false],
    ['about:blank', false],
    ['not a url', false],
  ])('%s: %s', (url, kept) => {
    expect(isEditorAddress(url, editor)).toBe(kept);
  });
});

/** Runs the bridge script in a bare context standing in for a page. */
function runScript(
  opts: {
    /**
     * What the page's `location` reports. The script is built for `ORIGIN` and `/index.html`
     * whatever is given here, so another value makes a page the script was not meant for.
     */
    origin?: string;
    pathname?: string;
    /**
     * False gives the window a `top` that is another object, as a framed page would see.
     */
    top?: boolean;
    withSave?: boolean;
    render?: { size: number; fps: number; format: 'mp4' | 'webm' };
    mac?: boolean;
    /**
     * False leaves `__bind` out of the page, so the script has no channel for asking the host.
     */
    binding?: boolean;
    /** The host's answer to each request: status and body text (a success with {saved: true} by default). */
    respond?: (url: string) => { status: number; text: string };
  } = {},
) {
  // Listeners are kept in the order they were added, with their capture flag, so that `fire` can
  // call them and a test can check how they were registered.
  const listeners: { type: string; fn: (e: unknown) => void; capture: boolean }[] = [];
  // Holds the `init` object itself and not a copy, which lets tests check with `toBe` that a body
  // was passed on untouched.
  const calls: { url: string; init: { headers: Record<string, string>; body: unknown } }[] = [];
  /** Addresses whose answer the page read as bytes. */
  const read: string[] = [];
  // The raw strings given to the binding; tests parse them as JSON.
  const bindingCalls: string[] = [];
  // Created empty first, because the window has to refer to itself further down.
  const win: Record<string, unknown> = {};
  // A holder object, so that a test can move the focus after the script has run.
  const active: { el: unknown } = { el: null };
  // Time as the page's `Date.now` reports it, moved by hand. `setTimeout` stays the real one, so
  // raising `ms` fires no timer.
  const clock = { ms: 1_000_000 };
  Object.assign(win, {
    location: { origin: opts.origin ?? ORIGIN, pathname: opts.pathname ?? '/index.html' },
    document: {
      // A getter, so the script sees the element focused at the moment of the key press and not
      // the one from when the page was built.
      get activeElement() {
        return active.el;
      },
    },
    addEventListener: (type: string, fn: (e: unknown) => void, capture: boolean) =>
      listeners.push({ type, fn, capture }),
    // The call is recorded before `respond` runs, so a request that then fails is still counted.
    // As the function is async, a throw in `respond` becomes a rejected promise, the way a real
    // fetch fails when nothing can be reached.
    fetch: async (url: string, init: { headers: Record<string, string>; body: unknown }) => {
      calls.push({ url, init });
      const { status, text } = opts.respond?.(url) ?? { status: 200, text: '{"saved":true}' };
      // `ok` follows the fetch rule of 200 to 299, so a 204 is ok as well, and the script has to
      // look at the status to tell "no content" from an answer.
      return {
        ok: status >= 200 && status < 300,
        status,
        text: async () => text,
        json: async () => JSON.parse(text),
        // Returns a marked object instead of a real Blob, so a test can see that the answer was
        // taken through `blob()`.
        blob: async () => ({ blobOf: text }),
        // Notes the address, which is how tests learn that an answer was read out as bytes. The
        // buffer has a fixed size, whatever the text was.
        arrayBuffer: async () => {
          read.push(url);
          return new ArrayBuffer(2);
        },
      };
    },
    File: class File {},
    setTimeout,
    clearTimeout,
    Date: { now: () => clock.ms },
    ...(opts.binding === false ? {} : { __bind: (s: string) => bindingCalls.push(s) }),
  });
  // These self-references must be in place before the script runs, since it decides at once
  // whether it is in a top-level page.
  win.window = win;
  win.globalThis = win;
  win.top = opts.top === false ? {} : win;
  const key = '__velmaro_test';
  // Secret, origin, page and binding name are fixed here; only `withSave`, `render` and `mac`
  // follow the options. With no `render` option the script gets null, meaning no render job.
  const script = bridgeScript({
    secret: SECRET,
    origin: ORIGIN,
    page: '/index.html',
    key,
    binding: '__bind',
    withSave: opts.withSave ?? true,
    render: opts.render ?? null,
    mac: opts.mac ?? false,
  });
  // `win` becomes the global object of the new context, so what the script defines shows up on it.
  // The context has built-ins of its own: its `Error` is a different class from the one in this
  // test.
  runInNewContext(script, win);
  // Sends a fake event to the recorded listeners and returns it, so a test can read `prevented`
  // and `stopped`. The fields of `e` are spread last and override the defaults. `stopped` is only
  // noted: later listeners of the same type are still called.
  const fire = <T extends object>(type: string, e: T) => {
    const ev = {
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      altKey: false,
      prevented: false,
      stopped: false,
      preventDefault() {
        this.prevented = true;
      },
      stopImmediatePropagation() {
        this.stopped = true;
      },
      ...e,
    };
    for (const l of listeners.filter((x) => x.type === type)) l.fn(ev);
    return ev;
  };
  const keydown = (e: Partial<MenuKey> & { key: string; isComposing?: boolean }) => fire('keydown', e);
  const beforeunload = () => fire('beforeunload', {});
  return { win, key, listeners, calls, read, bindingCalls, keydown, beforeunload, active, clock };
}

describe('the bridge script in a page', () => {
  test('does nothing in a page of another origin, in a frame, or in another page of its origin', () => {
    // Each set of options breaks one condition and leaves the rest at their defaults: the origin,
    // being the top window, or the path. In the last three the origin matches, so the path alone
    // has to keep the script out.
    for (const opts of [
      { origin: 'http://evil.example' },
      { top: false },
      // about:blank and blob: documents opened by the editor share its origin.
      { pathname: 'blank' },
      { pathname: `${ORIGIN}/5d3c1e0a-7b7f-4c2e-9d3e-1f0a2b3c4d5e` },
      { pathname: '/__host/window' },
    ]) {
      const r = runScript(opts);
      expect(r.win.tavlinHost).toBeUndefined();
      // The script must leave before it registers anything; otherwise a foreign page would lose
      // its keys to a bridge it does not have.
      expect(r.listeners).toEqual([]);
    }
  });

  test('offers saveFile and exportFiles only when the host can ask where to save, render only with a job', () => {
    // Names are sorted, so the order in which the script defines its operations does not matter.
    // `render` is in neither list because `runScript` passes no job by default.
    const ops = (withSave: boolean) => Object.keys(runScript({ withSave }).win.tavlinHost as object).sort();
    expect(ops(true)).toEqual([
      'exportFiles',
      'onClose',
      'onMenu',
      'pathFor',
      'readFile',
      'recovery',
      'saveFile',
    ]);
    expect(ops(false)).toEqual(['onClose', 'onMenu', 'pathFor', 'readFile', 'recovery']);
    const job = { size: 720, fps: 25, format: 'webm' as const };
    const h = runScript({ render: job }).win.tavlinHost as { render: Record<string, unknown> };
    // The three job fields are picked out, so whatever else `render` carries does not affect the
    // comparison.
    expect({ size: h.render.size, fps: h.render.fps, format: h.render.format }).toEqual(job);
  });

  test('exportFiles: each operation is a guarded request naming its export, the data as the body itself', async () => {
    const r = runScript({
      // Answers by a part of the address. Write, abort and copy fall through to `{"saved":true}`,
      // which is what makes `copy` resolve to true below.
      respond: (url) => ({
        status: 200,
        text: url.includes('-open')
          ? '{"id":"ab12"}'
          : url.includes('-finish')
            ? '{"path":"/v/film.mp4","bytes":9,"token":"cd34"}'
            : '{"saved":true}',
      }),
    });
    const x = (r.win.tavlinHost as { exportFiles: Record<string, (...a: unknown[]) => Promise<unknown>> })
      .exportFiles;
    const piece = new Uint8Array([1, 2, 3]);
    const index = new Uint8Array([9]);
    // `open` unwraps the answer: `{"id":"ab12"}` becomes the bare id that the later calls pass
    // back.
    expect(await x.open('my film.mp4')).toBe('ab12');
    await x.write('ab12', 4096, piece);
    // The page never gets the raw token. `cd34` is turned into an address it can play from, while
    // path and byte count pass through unchanged.
    expect(await x.finish('ab12', { at: 40, end: 90, bytes: index })).toEqual({
      path: '/v/film.mp4',
      bytes: 9,
      url: '/__host/export-play?t=cd34',
    });
    await x.abort('ab12');
    expect(await x.copy('ab12', 'again.mp4')).toBe(true);
    expect(r.calls.map((c) => c.url)).toEqual([
      '/__host/export-open?name=my%20film.mp4',
      '/__host/export-write?id=ab12&at=4096',
      '/__host/export-finish?id=ab12&at=40&end=90',
      '/__host/export-abort?id=ab12',
      '/__host/export-copy?id=ab12&name=again.mp4',
    ]);
    // `toBe` compares identity: the same array the caller gave reaches fetch, with no copy made
    // and no JSON around it.
    expect(r.calls[1].init.body).toBe(piece);
    expect(r.calls[2].init.body).toBe(index);
    // Each piece's answer is read out, so its request (holding the piece) can go at once.
    expect(r.read).toEqual(['/__host/export-write?id=ab12&at=4096']);
    expect(r.calls.every((c) => c.init.headers['x-velmaro-bridge'] === SECRET)).toBe(true);
  });

  test('readFile answers the Blob of the answer, leaving the bytes with the browser; refused is null', async () => {
    const r = runScript({
      respond: (url) =>
        url.includes('read-file') ? { status: 200, text: 'MEDIA' } : { status: 204, text: '' },
    });
    const h = r.win.tavlinHost as { readFile: (p: string) => Promise<unknown> };
    // The `blobOf` mark shows the answer was taken with `blob()`, and the empty `read` list that
    // `arrayBuffer()` was not used as well.
    expect(await h.readFile('/m/a.mp4')).toEqual({ blobOf: 'MEDIA' });
    expect(r.read).toEqual([]);
    // The fake answer has `ok` true here, as 204 lies within 200 to 299, so the null has to come
    // from the status itself.
    const refused = runScript({ respond: () => ({ status: 204, text: '' }) });
    expect(await (refused.win.tavlinHost as typeof h).readFile('/m/b.mp4')).toBeNull();
  });

  test('the bridge cannot be replaced, and its binding is taken out of the page', () => {
    const r = runScript();
    const before = r.win.tavlinHost;
    // Module code is strict, so writing to a property that does not allow it throws instead of
    // being silently ignored.
    expect(() => {
      r.win.tavlinHost = {};
    }).toThrow();
    expect(r.win.tavlinHost).toBe(before);
    expect(Object.isFrozen(before)).toBe(true);
    // `runScript` did put `__bind` on the window, so the script took it away. It has to keep its
    // own reference first, as `pathFor` and the reload keys still call it later.
    expect(r.win.__bind).toBeUndefined();
  });

  test('requests carry the secret; a page that swaps fetch afterwards does not see them', async () => {
    const r = runScript();
    const own = r.win.fetch;
    const seen: unknown[] = [];
    // Swapped in after the script has run. The bridge must have kept the first `fetch`, or the
    // secret header would be handed to the page's function.
    r.win.fetch = async (...a: unknown[]) => seen.push(a);
    const h = r.win.tavlinHost as {
      saveFile: (n: string, d: Uint8Array) => Promise<boolean>;
      readFile: (p: string) => Promise<unknown>;
    };
    // The name has a space and a `#`. Unencoded, the `#` would start a fragment and cut the name
    // off at "my clip "; encoded it travels as `%231`.
    expect(await h.saveFile('my clip #1.mp4', new Uint8Array([1]))).toBe(true);
    await h.readFile('/m/a.mp4');
    expect(seen).toEqual([]);
    // Makes sure the swap took effect, without which the empty `seen` list would prove nothing.
    expect(own).not.toBe(r.win.fetch);
    expect(r.calls.map((c) => [c.url, c.init.headers['x-velmaro-bridge']])).toEqual([
      ['/__host/save-file?name=my%20clip%20%231.mp4', SECRET],
      ['/__host/read-file', SECRET],
    ]);
    // The path to read travels in the body as JSON, so unlike a file name to save it does not
    // appear in the address.
    expect(r.calls[1].init.body).toBe('{"p":"/m/a.mp4"}');
    // The secret is a closure value: no operation's own text shows it.
    for (const f of Object.values(h)) expect(String(f)).not.toContain(SECRET);
  });

  test('menu keys stop at the bridge and reach each subscriber once; undo in a text field stays there', () => {
    const r = runScript();
    const got: string[] = [];
    const h = r.win.tavlinHost as { onMenu: (cb: (w: string) => void) => void };
    h.onMenu((w) => got.push(`a:${w}`));
    h.onMenu((w) => got.push(`b:${w}`));
    // Capture on the window comes before handlers on the elements below it, so the bridge sees a
    // key before the page's controls do. The exact list also shows that two subscribers add no
    // listeners of their own.
    expect(r.listeners.map((l) => [l.type, l.capture])).toEqual([
      ['keydown', true],
      ['beforeunload', true],
    ]);

    const save = r.keydown({ key: 's', ctrlKey: true });
    expect([save.prevented, save.stopped]).toEqual([true, true]);
    const plain = r.keydown({ key: 's' });
    expect([plain.prevented, plain.stopped]).toEqual([false, false]);
    // During composition a key belongs to the input method, so even Ctrl+S has to pass through
    // untouched.
    const composing = r.keydown({ key: 's', ctrlKey: true, isComposing: true });
    expect(composing.stopped).toBe(false);

    // A plain object is enough as the focused element, since the script judges it by properties
    // such as `tagName` and `type`.
    r.active.el = { tagName: 'INPUT', type: 'text', readOnly: false };
    const fieldUndo = r.keydown({ key: 'z', ctrlKey: true });
    expect([fieldUndo.prevented, fieldUndo.stopped]).toEqual([false, false]);
    // Saving is no text-field matter.
    r.keydown({ key: 's', ctrlKey: true });
    // A slider is an INPUT too, but has no text to undo, so here Ctrl+Z goes to the menu.
    r.active.el = { tagName: 'INPUT', type: 'range', readOnly: false };
    r.keydown({ key: 'z', ctrlKey: true });
    // An editable element counts as a text field whatever its tag, and redo is left to it just
    // like undo.
    r.active.el = { tagName: 'DIV', isContentEditable: true };
    r.keydown({ key: 'Z', ctrlKey: true, shiftKey: true });
    // Three presses got through, each reaching a before b: save, save in the text field, and undo
    // on the slider. The plain S, the composing press, the undo in the text field and the redo in
    // the editable DIV add nothing.
    expect(got).toEqual(['a:save', 'b:save', 'a:save', 'b:save', 'a:undo', 'b:undo']);

    // The host's own words arrive through the inner dispatcher.
    (r.win[r.key] as { menu: (w: string) => void }).menu('import');
    expect(got.slice(-2)).toEqual(['a:import', 'b:import']);
  });

  test('pathFor asks the host through the binding and takes its answer; anything but a File is null', async () => {
    const r = runScript();
    const h = r.win.tavlinHost as { pathFor: (f: unknown) => Promise<string | null> };
    const File = r.win.File as new () => object;
    const file = new File();
    // The host's side of the exchange: `take` hands over the File behind a token, and `answer`
    // settles the promise waiting on it.
    const inner = r.win[r.key] as { take: (t: string) => unknown; answer: (t: string, p: unknown) => void };
    // Not awaited, because the promise stays pending until `answer` is called; awaiting it here
    // would hang the test.
    const asked = h.pathFor(file);
    const other = h.pathFor(new File());
    // The binding is given a string, which cannot carry a File, so a token stands for it. Tokens
    // are counted per page from '1', and two open questions must not share one.
    expect(r.bindingCalls.map((s) => JSON.parse(s))).toEqual([
      { op: 'path', token: '1' },
      { op: 'path', token: '2' },
    ]);
    expect(inner.take('1')).toBe(file);
    inner.answer('1', '/home/me/clip.mp4');
    // An empty path is how the host says it has none, and `pathFor` turns it into null.
    inner.answer('2', '');
    expect(await asked).toBe('/home/me/clip.mp4');
    expect(await other).toBeNull();
    // Answered once only: the token is spent.
    expect(inner.take('1')).toBeNull();
    // Resolves without asking the host, which is why the count of binding calls is still two
    // afterwards.
    expect(await h.pathFor({ name: 'not a file' })).toBeNull();
    expect(r.bindingCalls).toHaveLength(2);
  });
});

describe('saving, recovery and closing through the bridge', () => {
  // The data parameters are `unknown`, so a test can pass a plain object where a page would pass a
  // Blob.
  type Bridge = {
    saveFile: (n: string, d: unknown, o?: { recovery?: string }) => Promise<boolean>;
    recovery: {
      list: () => Promise<unknown>;
      write: (m: object, d: unknown) => Promise<void>;
      read: (id: string) => Promise<unknown>;
      remove: (id: string) => Promise<void>;
    };
    onClose: (cb: () => unknown) => void;
  };

  test('saveFile sends a Blob, bytes or a buffer as the body itself, with the recovery entry to clear', async () => {
    const r = runScript();
    const h = r.win.tavlinHost as Bridge;
    const blob = { size: 3, type: 'application/json' };
    const bytes = new Uint8Array([1, 2]);
    const buffer = new ArrayBuffer(4);
    expect(await h.saveFile('Trip.velmaro.json', blob, { recovery: '3b24-11' })).toBe(true);
    expect(await h.saveFile('clip.mp4', bytes)).toBe(true);
    // Options without a recovery id must add no `recovery` parameter, so this address equals the
    // one before it.
    expect(await h.saveFile('clip.mp4', buffer, {})).toBe(true);
    expect(r.calls.map((c) => c.url)).toEqual([
      '/__host/save-file?name=Trip.velmaro.json&recovery=3b24-11',
      '/__host/save-file?name=clip.mp4',
      '/__host/save-file?name=clip.mp4',
    ]);
    // No copy on the way: the very object goes to fetch.
    expect(r.calls.map((c) => c.init.body)).toEqual([blob, bytes, buffer]);
    // `toEqual` above would also accept an equal copy; only `toBe` shows that it is the same
    // object.
    expect(r.calls[0].init.body).toBe(blob);
  });

  // The reason and message come from the answer only when it is JSON that carries them. Any other
  // failed answer gets the reason 'unknown' and a fixed message, so its raw text does not reach
  // the page.
  test.each([
    [
      'a reason and message',
      500,
      '{"reason":"disk-full","message":"ENOSPC: no space left"}',
      'disk-full',
      'ENOSPC: no space left',
    ],
    ['an answer that is no JSON', 500, 'Internal error', 'unknown', 'The host could not do it.'],
    ['a refusal', 403, 'Forbidden', 'unknown', 'The host could not do it.'],
  ])(
    'a failed save with %s rejects with an Error carrying its reason',
    async (_what, status, text, reason, message) => {
      const r = runScript({ respond: () => ({ status, text }) });
      const h = r.win.tavlinHost as Bridge;
      // `catch` turns the rejection into a value to inspect. Had the save succeeded, `e` would be
      // a boolean and the next check would fail.
      const e = await h.saveFile('Trip.velmaro.json', new Uint8Array([1])).catch((x: unknown) => x);
      // The page's own Error, so that `instanceof Error` holds in the page.
      expect(e).toBeInstanceOf(runInNewContext('Error', r.win) as ErrorConstructor);
      expect(e).toMatchObject({ reason, message });
    },
  );

  test('the recovery store: each operation is a guarded request, and a gone entry reads as null', async () => {
    const r = runScript({
      // The order of the checks matters: the list is matched first, then a read of the id 'gone',
      // and only then the other reads. Write and remove get `{"ok":true}`.
      respond: (url) =>
        url.includes('-list')
          ? { status: 200, text: '[{"id":"a","time":1,"name":"T","size":2}]' }
          : url.includes('-read') && url.includes('gone')
            ? { status: 204, text: '' }
            : { status: 200, text: url.includes('-read') ? '{"p":1}' : '{"ok":true}' },
    });
    const { recovery } = r.win.tavlinHost as Bridge;
    // Freezing an object does not freeze what it holds, so the nested store needs a check of its
    // own besides the one on the bridge.
    expect(Object.isFrozen(recovery)).toBe(true);
    expect(await recovery.list()).toEqual([{ id: 'a', time: 1, name: 'T', size: 2 }]);
    const data = { size: 7 };
    // The `&` in the name must be encoded as `%26`, or the address would end the name at "My trip
    // " and start another parameter.
    await recovery.write({ id: 'a-1', time: 1700000000000, name: 'My trip & co' }, data);
    expect(await recovery.read('a-1')).toEqual({ blobOf: '{"p":1}' });
    expect(await recovery.read('gone')).toBeNull();
    await recovery.remove('a-1');
    expect(r.calls.map((c) => [c.url, c.init.headers['x-velmaro-bridge']])).toEqual([
      ['/__host/recovery-list', SECRET],
      ['/__host/recovery-write?id=a-1&time=1700000000000&name=My%20trip%20%26%20co', SECRET],
      ['/__host/recovery-read?id=a-1', SECRET],
      ['/__host/recovery-read?id=gone', SECRET],
      ['/__host/recovery-remove?id=a-1', SECRET],
    ]);
    expect(r.calls[1].init.body).toBe(data);
  });

  test('a host that cannot be reached is a failure with a reason too', async () => {
    const h = runScript({
      // Throws inside the fake `fetch`, so there is no status or body to take a reason from, and
      // callers must still find `reason` set.
      respond: () => {
        throw new TypeError('Failed to fetch');
      },
    }).win.tavlinHost as Bridge;
    await expect(h.saveFile('a.mp4', new Uint8Array([1]))).rejects.toMatchObject({ reason: 'unknown' });
    await expect(h.recovery.list()).rejects.toMatchObject({ reason: 'unknown' });
  });

  test('a failed recovery write rejects with the reason', async () => {
    const r = runScript({
      respond: () => ({ status: 500, text: '{"reason":"too-large","message":"too big"}' }),
    });
    const { recovery } = r.win.tavlinHost as Bridge;
    await expect(recovery.write({ id: 'a', time: 1, name: '' }, {})).rejects.toMatchObject({
      reason: 'too-large',
    });
  });

  test('closing runs every onClose routine and waits for them; one that fails does not stop the rest', async () => {
    const r = runScript();
    const h = r.win.tavlinHost as Bridge;
    const done: string[] = [];
    // Takes about 30 ms. If `closing` did not wait for returned promises, 'slow' would be missing
    // from `done`.
    h.onClose(async () => {
      await new Promise((ok) => setTimeout(ok, 30));
      done.push('slow');
    });
    // Fails by throwing at once, while the next routine fails through a rejected promise. Each
    // needs its own handling, and neither may keep 'quick' from running.
    h.onClose(() => {
      throw new Error('broken');
    });
    h.onClose(async () => {
      throw new Error('broken too');
    });
    h.onClose(() => {
      done.push('quick');
    });
    // Something that is no function must not break closing either; the check below still expects
    // true.
    h.onClose('not a routine' as unknown as () => void);
    const inner = r.win[r.key] as { closing: () => Promise<boolean> };
    expect(await inner.closing()).toBe(true);
    // Sorted, because the order in which the routines finish is no part of the rule.
    expect(done.sort()).toEqual(['quick', 'slow']);
  });
});

describe('reloading and leaving through the host', () => {
  test('reload keys stop at the bridge and ask the host, also in a text field; other keys do not', () => {
    const r = runScript();
    const got: string[] = [];
    (r.win.tavlinHost as { onMenu: (cb: (w: string) => void) => void }).onMenu((w) => got.push(w));
    const f5 = r.keydown({ key: 'F5' });
    r.active.el = { tagName: 'INPUT', type: 'text', readOnly: false };
    // Unlike undo, a reload key is taken even while a text field has the focus.
    const ctrlR = r.keydown({ key: 'R', ctrlKey: true, shiftKey: true });
    const plainR = r.keydown({ key: 'r' });
    const save = r.keydown({ key: 's', ctrlKey: true });
    expect([f5.prevented, f5.stopped, ctrlR.prevented, ctrlR.stopped]).toEqual([true, true, true, true]);
    expect([plainR.prevented, plainR.stopped]).toEqual([false, false]);
    expect(save.stopped).toBe(true);
    // One message for F5 and one for Ctrl+Shift+R; the plain R and Ctrl+S send none through the
    // binding.
    expect(r.bindingCalls.map((s) => JSON.parse(s))).toEqual([{ op: 'reload' }, { op: 'reload' }]);
    // A reload key is no menu word.
    expect(got).toEqual(['save']);
  });

  test('without the binding a reload key is left to the browser', () => {
    // With no way to ask the host, swallowing the key would leave it without any effect, so the
    // event has to pass through.
    const r = runScript({ binding: false });
    const e = r.keydown({ key: 'F5' });
    expect([e.prevented, e.stopped]).toEqual([false, false]);
  });

  test("the page's guard runs unless the host has just let the page go, and then only once", () => {
    const r = runScript();
    const inner = r.win[r.key] as { leave: () => boolean };
    // Before `leave` the bridge lets the event through, so a `beforeunload` handler of the page
    // can still ask about unsaved work.
    const guarded = r.beforeunload();
    expect(guarded.stopped).toBe(false);
    expect(inner.leave()).toBe(true);
    const passed = r.beforeunload();
    // Stopped, but never cancelled: that would be a question of its own.
    expect([passed.stopped, passed.prevented]).toEqual([true, false]);
    // The permission was used up by the event before; this one reaches the page's guard again.
    expect(r.beforeunload().stopped).toBe(false);
  });

  test('a leave the host allowed but that never came does not hold for a later one', () => {
    const r = runScript();
    (r.win[r.key] as { leave: () => boolean }).leave();
    // Moves the page's clock six seconds on, past the time a permission lasts. Without such a
    // limit, a navigation that never happened would silence the guard at some later leave.
    r.clock.ms += 6_000;
    expect(r.beforeunload().stopped).toBe(false);
  });
});

describe('the bridge routes', () => {
  let server: RunningServer;
  let dir: string;
  // Every dialog question since the last reset. Tests that check it empty it first, since it is
  // shared by the suite.
  let asked: { defaultPath: string; filters: unknown }[] = [];
  // The path the stubbed dialog returns; null stands for a cancelled dialog. It keeps its value
  // from test to test.
  let answer: string | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmaro-routes-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    writeFileSync(join(dir, 'CLIP.MP4'), Buffer.from([0, 1, 2, 255]));
    // Passed to the routes as a function, because they are built before the server has a port. It
    // is filled in once `startServer` returns, and requests must wait until then.
    let origin = '';
    // Port 0 lets the system pick a free port, so suites can run side by side.
    server = await startServer({
      appDir: dir,
      port: 0,
      routes: bridgeRoutes({
        secret: SECRET,
        origin: () => origin,
        save: {
          askPath: async (o) => {
            asked.push(o);
            return answer;
          },
          documentsDir: () => '/home/me/Documents',
          videosDir: () => '/home/me/Videos',
        },
        recovery: recoveryStore(join(dir, 'recovery')),
      }),
    });
    origin = server.origin;
  });

  afterAll(async () => {
    // The server is closed before its folder is deleted, so no request can still be using the
    // files.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Sends a request with the right secret and origin; `headers` is spread last, so a test can
  // spoil either one. Error statuses such as 403 or 500 resolve like any other answer, and only a
  // failed connection rejects.
  function post(path: string, body: Buffer | string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; body: Buffer; type?: string }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path,
          method: 'POST',
          headers: { 'x-velmaro-bridge': SECRET, origin: server.origin, ...headers },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              body: Buffer.concat(parts),
              type: res.headers['content-type'],
            }),
          );
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  }

  test('save-file takes the name from the address and writes the body byte for byte', async () => {
    asked = [];
    answer = join(dir, 'out.webm');
    // As 7 is odd, `(i * 7) & 255` runs through all 256 byte values: i = 36 gives 252 and i = 37
    // gives 3. Treating the body as text would change many of them. At 70,000 bytes it is also
    // larger than 64 KiB, so it normally arrives in several chunks.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 7) & 255));
    const r = await post('/__host/save-file?name=my%20edit.webm', bytes);
    expect([r.status, r.body.toString()]).toEqual([200, '{"saved":true}']);
    expect(readFileSync(answer).equals(bytes)).toBe(true);
    // The `.webm` ending selects the videos folder and the video filter. The name is decoded
    // before it is offered.
    expect(asked).toEqual([
      { defaultPath: '/home/me/Videos/my edit.webm', filters: [{ name: 'Video', extensions: ['webm'] }] },
    ]);
  });

  test('save-file: a cancel says false, a failed write answers 500 with the reason, no name is refused', async () => {
    answer = null;
    expect((await post('/__host/save-file?name=a.mp4', 'x')).body.toString()).toBe('{"saved":false}');
    // The folder 'missing' is never created, so the write fails with ENOENT, which the route
    // reports as 'folder-missing'.
    answer = join(dir, 'missing', 'a.mp4');
    const failed = await post('/__host/save-file?name=a.mp4', 'x');
    expect(failed.status).toBe(500);
    expect(failed.type).toBe('application/json');
    const why = JSON.parse(failed.body.toString());
    expect(why.reason).toBe('folder-missing');
    expect(why.message).toMatch(/ENOENT/);
    asked = [];
    // A missing name is refused with 403 before the dialog opens, unlike a failed write, which
    // gives 500 after it.
    expect((await post('/__host/save-file', 'x')).status).toBe(403);
    expect(asked).toEqual([]);
  });

  test('a refused request never reaches the dialog', async () => {
    asked = [];
    const r = await post('/__host/save-file?name=a.mp4', 'x', { 'x-velmaro-bridge': 'nope' });
    expect([r.status, r.body.toString()]).toEqual([403, 'Forbidden']);
    expect(asked).toEqual([]);
  });

  // Reads the ids back through the list route. All tests of this suite share one store and some
  // expect an exact list, so each test that adds an entry must also get rid of it.
  const ids = async () =>
    (JSON.parse((await post('/__host/recovery-list', '')).body.toString()) as { id: string }[]).map(
      (e) => e.id,
    );

  test('the recovery routes write, list, read and remove an entry', async () => {
    const w = await post('/__host/recovery-write?id=p-1&time=1234&name=Trip', '{"project":1}');
    expect([w.status, w.body.toString()]).toEqual([200, '{"ok":true}']);
    const list = await post('/__host/recovery-list', '');
    // Id, time and name come from the address, while the size is that of the body: `{"project":1}`
    // is 13 bytes.
    expect([list.type, JSON.parse(list.body.toString())]).toEqual([
      'application/json',
      [{ id: 'p-1', time: 1234, name: 'Trip', size: 13 }],
    ]);
    const got = await post('/__host/recovery-read?id=p-1', '');
    expect([got.status, got.body.toString()]).toEqual([200, '{"project":1}']);
    expect((await post('/__host/recovery-remove?id=p-1', '')).status).toBe(200);
    // A removed entry answers 204, the status that the page script turns into null.
    expect((await post('/__host/recovery-read?id=p-1', '')).status).toBe(204);
    expect(await ids()).toEqual([]);
  });

  test('the recovery routes refuse a bad id with a reason, and a caller without the secret outright', async () => {
    // `..%2Fx` decodes to `../x`, which would lead out of the store's folder if used as a file
    // name. The caller has the secret, so it gets a 500 with a reason and not the bare 403.
    const bad = await post('/__host/recovery-write?id=..%2Fx&time=1&name=', 'x');
    expect([bad.status, JSON.parse(bad.body.toString()).reason]).toEqual([500, 'unknown']);
    const foreign = await post('/__host/recovery-write?id=ok&time=1&name=', 'x', {
      'x-velmaro-bridge': 'nope',
    });
    expect([foreign.status, foreign.body.toString()]).toEqual([403, 'Forbidden']);
    expect(await ids()).toEqual([]);
  });

  test('a save removes the entry it names once the file is written; a cancel or a failure keeps it', async () => {
    await post('/__host/recovery-write?id=trip&time=1&name=Trip', '{}');
    answer = null;
    await post('/__host/save-file?name=t.velmaro.json&recovery=trip', '{"v":1}');
    answer = join(dir, 'missing', 't.velmaro.json');
    expect((await post('/__host/save-file?name=t.velmaro.json&recovery=trip', '{"v":1}')).status).toBe(500);
    // Both the cancelled and the failed save named this entry, and it is still there, so the work
    // can still be recovered.
    expect(await ids()).toEqual(['trip']);
    answer = join(dir, 't.velmaro.json');
    const saved = await post('/__host/save-file?name=t.velmaro.json&recovery=trip', '{"v":1}');
    expect(saved.body.toString()).toBe('{"saved":true}');
    expect(readFileSync(answer, 'utf8')).toBe('{"v":1}');
    // The entry goes only with the save that wrote the file; removing it any earlier could lose
    // the only copy.
    expect(await ids()).toEqual([]);
  });

  test('read-file answers the bytes of a media file and "no content" for anything refused', async () => {
    // The file's ending is in capitals, so the check for media files must ignore case. Byte 255
    // never occurs in UTF-8, so the bytes would not survive being read as text.
    const good = await post('/__host/read-file', JSON.stringify({ p: join(dir, 'CLIP.MP4') }));
    expect([good.status, good.type, [...good.body]]).toEqual([
      200,
      'application/octet-stream',
      [0, 1, 2, 255],
    ]);
    // In turn: a relative path, a file that is no media, a path that is no string, a body that is
    // no JSON, and a path repeated 3000 times. All get the same empty 204, so the caller is not
    // told why.
    for (const body of [
      JSON.stringify({ p: 'CLIP.MP4' }),
      JSON.stringify({ p: join(dir, 'index.html') }),
      JSON.stringify({ p: 42 }),
      'not json',
      JSON.stringify({ p: `${join(dir, 'CLIP.MP4')}`.repeat(3000) }),
    ]) {
      const r = await post('/__host/read-file', body);
      // A soft check lets the loop go on, so one run reports every body that fails, labelled with
      // its first 40 characters.
      expect.soft([r.status, r.body.length], body.slice(0, 40)).toEqual([204, 0]);
    }
    // The secret is right but the origin is not, so the request is turned away with 403 before the
    // file is looked at, not with the 204 of a refused path.
    const foreign = await post('/__host/read-file', JSON.stringify({ p: join(dir, 'CLIP.MP4') }), {
      origin: 'http://evil.example',
    });
    expect([foreign.status, foreign.body.toString()]).toEqual([403, 'Forbidden']);
  });
});

describe('the export routes', () => {
  let server: RunningServer;
  let dir: string;
  let asked = 0;
  let answer: string | null = null;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmaro-export-routes-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    let origin = '';
    server = await startServer({
      appDir: dir,
      port: 0,
      routes: bridgeRoutes({
        secret: SECRET,
        // A function for the same reason as in the suite above: the port is known only after the
        // start.
        origin: () => origin,
        save: null,
        exports: exportFiles({
          askPath: async () => {
            asked++;
            return answer;
          },
          videosDir: () => dir,
        }),
      }),
    });
    origin = server.origin;
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Like `post` above, but with the method as a parameter, because playing an export back is a GET
  // while the other operations are POSTs.
  function call(
    method: string,
    path: string,
    body: Buffer | string = '',
    headers: Record<string, string> = {},
  ) {
    return new Promise<{ status: number; body: Buffer }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: server.port,
          path,
          method,
          headers: { 'x-velmaro-bridge': SECRET, origin: server.origin, ...headers },
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => done({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  }
  const json = (r: { body: Buffer }) => JSON.parse(r.body.toString());

  test('open asks the dialog; pieces land at their places; finish puts the index in front and renames', async () => {
    answer = join(dir, 'film.mp4');
    const { id } = json(await call('POST', '/__host/export-open?name=film.mp4'));
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect((await call('POST', `/__host/export-write?id=${id}&at=0`, Buffer.from('HEADmedia'))).status).toBe(
      200,
    );
    expect((await call('POST', `/__host/export-write?id=${id}&at=9`, Buffer.from('IDX'))).status).toBe(200);
    // The index comes in front of the media (from byte 4), and what followed them is dropped.
    const done = json(await call('POST', `/__host/export-finish?id=${id}&at=4&end=9`, Buffer.from('index')));
    // Traced by bytes: 'HEADmedia' fills 0 to 8 and 'IDX' 9 to 11. With `at=4` and `end=9`, the 5
    // bytes of 'index' go in at 4, 'media' moves to 9 to 13, and everything from the old byte 9 on
    // is dropped. That leaves 9 + 5 = 14.
    expect(done).toMatchObject({ path: answer, bytes: 14 });
    expect(readFileSync(answer, 'utf8')).toBe('HEADindexmedia');
    // The player reads it back by its token, also a range of it, without the secret.
    const played = await call('GET', `/__host/export-play?t=${done.token}`, '', { 'x-velmaro-bridge': '' });
    expect([played.status, played.body.toString()]).toEqual([200, 'HEADindexmedia']);
    // Both ends of a byte range are inclusive, so 4-8 is five bytes, exactly the inserted 'index'.
    // A partial answer has the status 206.
    const part = await call('GET', `/__host/export-play?t=${done.token}`, '', { range: 'bytes=4-8' });
    expect([part.status, part.body.toString()]).toEqual([206, 'index']);
    expect((await call('POST', `/__host/export-forget?id=${id}`)).status).toBe(200);
    // Forgetting the export makes its token unknown, hence 404. The next line sends text that does
    // not have the form of a token at all, and that is refused with 403.
    expect((await call('GET', `/__host/export-play?t=${done.token}`)).status).toBe(404);
    expect((await call('GET', '/__host/export-play?t=../../etc/passwd')).status).toBe(403);
  });

  test('without the secret nothing is asked or written; a bad place or id fails with a reason', async () => {
    answer = join(dir, 'other.mp4');
    asked = 0;
    const refused = await call('POST', '/__host/export-open?name=x.mp4', '', { 'x-velmaro-bridge': 'nope' });
    expect(refused.status).toBe(403);
    expect(asked).toBe(0);
    // Opens a real export, so that the failure of the next write can only come from the negative
    // place and not from the id.
    const { id } = json(await call('POST', '/__host/export-open?name=x.mp4'));
    const bad = await call('POST', `/__host/export-write?id=${id}&at=-1`, 'x');
    expect(bad.status).toBe(500);
    expect(json(bad).reason).toBe('unknown');
    expect((await call('POST', '/__host/export-write?id=nope&at=0', 'x')).status).toBe(500);
    expect((await call('POST', `/__host/export-abort?id=${id}`)).status).toBe(200);
    // The chosen path stays untouched until an export is finished, so an aborted one leaves
    // nothing there.
    expect(existsSync(answer)).toBe(false);
    // The unfinished file sits in the target's folder under a name containing `.saving-`. Abort
    // has to delete it, and the finished export of the test before must have left none either.
    expect(readdirSync(dir).filter((n) => n.includes('.saving-'))).toEqual([]);
  });
});
