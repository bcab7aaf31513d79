// The real host with its window (headless Chromium), driven through the window's DevTools port:
// the bridge, its file routes, the keys of the host's menu, refused windows and navigation, and
// the question before unsaved work is lost.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page, test } from '@playwright/test';
import { findChromium } from '../../host/chromium.mjs';
import { DEV, mediaBytes, mediaPath, openBlank } from './dev';
import {
  fakePrograms,
  freePort,
  type HostWindowUnderTest,
  type RawHostWindow,
  rawGet,
  startHost,
  startHostWindow,
  startRawHostWindow,
  tempAppDir,
} from './harness';

// Tests inside a group share the window that its beforeAll started, and some build on files an
// earlier test left, so they have to run in order in one worker. In this mode a failing test makes
// Playwright start a fresh worker and run beforeAll again for the tests that follow.
test.describe.configure({ mode: 'default' });

/** A POST to the host as some other program on the machine would make it. */
function post(port: number, path: string, headers: Record<string, string>, body: Buffer | string) {
  // Any answered request resolves, a refusal such as 403 included, so callers compare the status;
  // only a failed connection rejects. The caller's headers are spread last and could replace the
  // host header.
  return new Promise<{ status: number; body: string }>((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: 'POST', headers: { host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        let text = '';
        // latin1 turns each byte into exactly one character, so body.length is the number of bytes
        // received, even for a media file. The callers' length check relies on this.
        res.setEncoding('latin1');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', fail);
    req.end(body);
  });
}

/** Gives the page a user gesture and an unsaved edit: a colour card lengthens the edit by 3 s. */
async function makeDirty(page: Page): Promise<void> {
  // It has to be a real click: Chromium raises the beforeunload question only for a page the user
  // has interacted with.
  await page.getByRole('button', { name: 'Color card' }).click();
  // Waiting here makes sure the edit has arrived before the caller presses a key or closes the
  // window. The value is fixed: the fresh project's 00:07:15 plus 3 s gives 00:10:15, so call this
  // once per freshly loaded document.
  await expect(page.locator('#tcEnd')).toHaveText('00:10:15');
}

test.describe('the bridge and its file routes', () => {
  let w: HostWindowUnderTest;
  let saveAs: string;

  let out: string;

  // One window serves the whole group. The save path is handed over in the environment, so it must
  // be settled before the host starts; every save the host accepts in this group lands in that one
  // file.
  test.beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'velmaro-out-'));
    saveAs = join(out, 'saved.bin');
    w = await startHostWindow({ VELMARO_SAVE_AS: saveAs });
  });

  // This hook also runs when beforeAll failed halfway, and then there may be no window yet, hence
  // the optional call. The host ends before its output folder is removed.
  test.afterAll(async () => {
    await w?.dispose();
    rmSync(out, { recursive: true, force: true });
  });

  test('the host window has its operations and nothing of its inner workings is in sight', async () => {
    // String(f) on a function gives its source text, so a secret written into an operation as a
    // literal would show up as a long run of hex digits. The one permitted global ends in 16 hex
    // digits, below the 32 that the pattern looks for.
    const seen = await w.page.evaluate(() => {
      const h = (window as unknown as { tavlinHost: Record<string, unknown> }).tavlinHost;
      return {
        ops: Object.keys(h).sort(),
        frozen: Object.isFrozen(h),
        makers: h.segmentMakers,
        makersFrozen: Object.isFrozen(h.segmentMakers),
        globals: Object.getOwnPropertyNames(window).filter((n) => /velmaro/i.test(n)),
        // The operations' own text must not carry the secret.
        longHex: Object.values(h).some((f) => /[0-9a-f]{32}/.test(String(f))),
      };
    });
    // The list of operations is compared exactly, so a new operation on the bridge has to be added
    // here, in sorted order. The makers may hold more addresses than the one named.
    expect(seen).toEqual({
      ops: [
        'exportFiles',
        'onClose',
        'onMenu',
        'pathFor',
        'readFile',
        'recovery',
        'saveFile',
        'segmentMakers',
      ],
      frozen: true,
      // The export's segment makers: other loopback addresses at the editor's port.
      makers: expect.arrayContaining([`http://127.0.0.2:${new URL(w.host.url).port}`]),
      makersFrozen: true,
      globals: [expect.stringMatching(/^__velmaro_[0-9a-f]{16}$/)],
      longHex: false,
    });
  });

  // The page fixture is Playwright's own browser, not the host's window, although both load the
  // same address.
  test('an ordinary tab on the same address has no bridge', async ({ page }) => {
    await page.goto(w.host.url);
    // The end time shows that the editor has started, so a missing bridge is not just a matter of
    // looking too early.
    await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
    expect(await page.evaluate(() => 'tavlinHost' in window)).toBe(false);
  });

  test('save-file writes the bytes where the dialog answered and says true', async () => {
    // Large enough to arrive in many pieces, with every byte value in it.
    const ok = await w.page.evaluate(async () => {
      const data = new Uint8Array(3 * 1024 * 1024 + 7);
      // 31 is odd, so each run of 256 bytes holds every value once, and i >> 8 moves the pattern
      // on by one per run: byte 0 is 0, while byte 256 is (7936 + 1) & 255 = 1. Neighbouring runs
      // therefore differ, and data displaced by one run does not match.
      for (let i = 0; i < data.length; i++) data[i] = (i * 31 + (i >> 8)) & 255;
      const h = (
        window as unknown as { tavlinHost: { saveFile: (n: string, d: Uint8Array) => Promise<boolean> } }
      ).tavlinHost;
      return h.saveFile('My edit.mp4', data.subarray(0, data.length));
    });
    expect(ok).toBe(true);
    const got = readFileSync(saveAs);
    // The length is compared first, since a cut-off file is then reported with its size and not
    // just as unequal bytes.
    expect(got.length).toBe(3 * 1024 * 1024 + 7);
    const want = Buffer.alloc(got.length);
    // The same formula as in the page, worked out again here so that the 3 MiB need not travel
    // through evaluate. Change both together.
    for (let i = 0; i < want.length; i++) want[i] = (i * 31 + (i >> 8)) & 255;
    expect(got.equals(want)).toBe(true);
  });

  test('requests without the secret, with a wrong one or from another origin write nothing', async ({
    page,
  }) => {
    const target = join(out, 'foreign.bin');
    const saveAsForeign = `/__host/save-file?name=${encodeURIComponent('x.mp4')}`;
    // The host would write an accepted save to this path whatever name the request gives, so the
    // word "before" surviving to the end shows that none of the requests below was let through.
    writeFileSync(saveAs, 'before');
    const origin = `http://127.0.0.1:${w.host.port}`;
    // The first three cases carry the editor's own origin and differ only in the secret; the last
    // leaves the origin out.
    const cases: [string, Record<string, string>][] = [
      ['no secret', { origin }],
      ['a wrong secret', { origin, 'x-velmaro-bridge': 'f'.repeat(64) }],
      ['an empty secret', { origin, 'x-velmaro-bridge': '' }],
      ['no origin', { 'x-velmaro-bridge': 'f'.repeat(64) }],
    ];
    for (const [what, headers] of cases) {
      // The checks in this loop are soft, so one case that gets through does not hide the results
      // of the others.
      const r = await post(w.host.port, saveAsForeign, headers, 'evil');
      expect.soft(r.status, what).toBe(403);
      // The same headers are tried on the reading route with a media file that does exist, so a
      // refusal cannot be put down to a missing file.
      const read = await post(
        w.host.port,
        '/__host/read-file',
        headers,
        JSON.stringify({ p: mediaPath('red-2s.mp4') }),
      );
      // The byte count is compared along with the status: 9 bytes leave no room for the media
      // file's content. The case's name is part of the object so that a failure says which one it
      // was.
      expect
        .soft({ what, status: read.status, bytes: read.body.length })
        .toEqual({ what, status: 403, bytes: 9 });
    }
    // The editor's own page, but without the bridge's secret.
    const own = await w.page.evaluate(async (path) => {
      // The browser adds the right Origin to this POST by itself, so the secret is what this
      // request lacks.
      const r = await fetch(path, { method: 'POST', body: 'evil' });
      return r.status;
    }, saveAsForeign);
    expect(own).toBe(403);
    // A page of another origin on this machine, the way a web page could try it.
    await openBlank(page);
    // With no-cors the browser sends the request but hides the answer from the page. There is no
    // status to check, so the file on disk has to tell the outcome.
    await page.evaluate(
      async ([url]) => {
        await fetch(url, { method: 'POST', mode: 'no-cors', body: 'evil' }).catch(() => {});
      },
      [`${origin}${saveAsForeign}`],
    );
    // Makes sure the request above really came from the other origin, without which the case would
    // prove nothing.
    expect(page.url().startsWith(DEV)).toBe(true);
    expect(readFileSync(saveAs, 'utf8')).toBe('before');
    expect(existsSync(target)).toBe(false);
  });

  test('read-file refuses a relative path, a text file and a folder, and serves a .MOV in capitals', async () => {
    // The file lies in the window's folder and is asked for twice below, by bare name and by full
    // path, so that only the form of the path differs between the refused and the served request.
    copyFileSync(mediaPath('rotated-90.mov'), join(w.dir, 'CLIP.MOV'));
    writeFileSync(join(w.dir, 'notes.txt'), 'notes');
    // A folder with a video's extension: its name alone gives no ground for refusing it.
    mkdirSync(join(w.dir, 'folder.mp4'));
    const got = await w.page.evaluate(
      async (paths) => {
        const h = (window as unknown as { tavlinHost: { readFile: (p: unknown) => Promise<Blob | null> } })
          .tavlinHost;
        // Three outcomes are kept apart per name: null for a refusal, the size for a Blob, and -1
        // for an answer of some other kind, which would not match any expected value.
        const out: Record<string, number | null> = {};
        for (const [name, p] of Object.entries(paths)) {
          const b = await h.readFile(p);
          // A Blob: the bytes stay with the browser until read.
          out[name] = b === null ? null : b instanceof Blob ? b.size : -1;
        }
        return out;
      },
      {
        relative: 'CLIP.MOV',
        text: join(w.dir, 'notes.txt'),
        folder: join(w.dir, 'folder.mp4'),
        missing: join(w.dir, 'gone.mp4'),
        notText: 42,
        mov: join(w.dir, 'CLIP.MOV'),
      },
    );
    expect(got).toEqual({
      relative: null,
      text: null,
      folder: null,
      missing: null,
      notText: null,
      mov: mediaBytes('rotated-90.mov').length,
    });
    // A matching size does not prove matching content, so the first 64 bytes are compared too.
    // They come back as a plain array of numbers, which evaluate can carry out of the page.
    const same = await w.page.evaluate(
      async (p) => {
        const h = (window as unknown as { tavlinHost: { readFile: (p: string) => Promise<Blob | null> } })
          .tavlinHost;
        const b = await h.readFile(p);
        return b ? Array.from(new Uint8Array(await b.slice(0, 64).arrayBuffer())) : null;
      },
      join(w.dir, 'CLIP.MOV'),
    );
    expect(same).toEqual(Array.from(mediaBytes('rotated-90.mov').subarray(0, 64)));
  });

  test('pathFor gives a picked file its real path and a file made in memory none', async () => {
    const input = w.page.locator('#hostTestInput');
    // The test brings its own file input, so picking a file here does not import anything into the
    // editor.
    await w.page.evaluate(() => {
      const i = document.createElement('input');
      i.type = 'file';
      i.id = 'hostTestInput';
      document.body.append(i);
    });
    await input.setInputFiles(mediaPath('tone-880.wav'));
    const paths = await w.page.evaluate(async () => {
      const h = (window as unknown as { tavlinHost: { pathFor: (f: File) => Promise<string | null> } })
        .tavlinHost;
      const picked = (document.querySelector('#hostTestInput') as HTMLInputElement).files![0];
      // The three questions are asked at the same time, so the answers also have to find their way
      // back to the right caller. The last one passes a string in place of a File and expects
      // null, not a rejection.
      const [a, b, c] = await Promise.all([
        h.pathFor(picked),
        h.pathFor(new File([new Uint8Array(4)], 'made.wav')),
        h.pathFor('not a file' as unknown as File),
      ]);
      document.querySelector('#hostTestInput')!.remove();
      return [a, b, c];
    });
    expect(paths).toEqual([mediaPath('tone-880.wav'), null, null]);
  });
});

test.describe('the menu keys', () => {
  let w: HostWindowUnderTest;
  let saveAs: string;

  let out: string;

  test.beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'velmaro-out-'));
    saveAs = join(out, 'project.velmaro.json');
    w = await startHostWindow({ VELMARO_SAVE_AS: saveAs });
  });

  test.afterAll(async () => {
    await w?.dispose();
    rmSync(out, { recursive: true, force: true });
  });

  test('Ctrl+I opens the media picker once, and the picked file keeps its path in the saved project', async () => {
    const page = w.page;
    let choosers = 0;
    // The listener is in place before the key is pressed. While it listens, Playwright takes over
    // the file chooser and no native dialog opens. The promise settles only after the file has
    // been handed in, and the counter goes on counting after that.
    const chosen = new Promise<void>((done) => {
      page.on('filechooser', (fc) => {
        choosers++;
        void fc.setFiles(mediaPath('red-2s.mp4')).then(done);
      });
    });
    await page.locator('#stage').click();
    await page.keyboard.press('Control+i');
    await chosen;
    await expect(page.locator('#binList')).toContainText('red-2s');
    expect(choosers).toBe(1);

    const saves: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/__host/save-file')) saves.push(r.url());
    });
    await page.keyboard.press('Control+s');
    // The file can exist before its content is complete, so the text on the page is awaited as
    // well before the JSON is parsed.
    await expect.poll(() => existsSync(saveAs)).toBe(true);
    await expect(page.getByText('Project saved')).toBeVisible();
    const file = JSON.parse(readFileSync(saveAs, 'utf8')) as {
      sources: { file: string; path: string | null }[];
    };
    expect(file.sources.find((s) => s.file === 'red-2s.mp4')?.path).toBe(mediaPath('red-2s.mp4'));
    // A second save or a second picker would come a little later than the first, so the counts are
    // taken after a pause.
    await page.waitForTimeout(300);
    expect(saves).toHaveLength(1);
    // The request still carries the name the editor suggests, although the configured path decides
    // that the file on disk is called project.velmaro.json.
    expect(new URL(saves[0]).searchParams.get('name')).toBe('untitled-project.velmaro.json');
    expect(choosers).toBe(1);
  });

  test('the menu keys reach onMenu subscribers once and not the page; undo in a text field stays there', async () => {
    const page = w.page;
    await page.evaluate(() => {
      const g = window as unknown as { words: string[]; pageKeys: string[] };
      g.words = [];
      g.pageKeys = [];
      const h = (window as unknown as { tavlinHost: { onMenu: (cb: (w: string) => void) => void } })
        .tavlinHost;
      h.onMenu((word) => g.words.push(word));
      // A capturing listener on window comes before listeners further down in the page, so a key
      // missing from pageKeys did not reach the document as a keydown. The length check drops the
      // modifiers themselves, whose key is a word such as "Control".
      window.addEventListener(
        'keydown',
        (e) => {
          if (e.ctrlKey && e.key.length === 1) g.pageKeys.push(e.key.toLowerCase());
        },
        true,
      );
    });
    await page.locator('#stage').click();
    // Four presses, two results each way: Ctrl+Z and Ctrl+Shift+Z outside a text field become
    // "undo" and "redo" and stay hidden from the page. Ctrl+Alt+Z is no menu key, and Ctrl+Z in
    // the project name belongs to the field, so both of these reach the page as "z".
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+Shift+z');
    await page.keyboard.press('Control+Alt+z');
    await page.locator('#projName').focus();
    await page.keyboard.press('Control+z');
    const got = await page.evaluate(() => {
      const g = window as unknown as { words: string[]; pageKeys: string[] };
      return { words: g.words, pageKeys: g.pageKeys };
    });
    // The editor's own subscriber counts too: each word reaches every subscriber once.
    expect(got).toEqual({ words: ['undo', 'redo'], pageKeys: ['z', 'z'] });
  });
});

// Driven without Playwright: it holds each new window until it has set it up, and the host
// closing them at once can leave it waiting for good.
test.describe('new windows and navigation', () => {
  let w: RawHostWindow;
  let opened: string;
  let bin: ReturnType<typeof fakePrograms>;
  // The log appears only with the first address handed over; until then this gives an empty text,
  // so a poll can start early.
  const openedText = () => (existsSync(opened) ? readFileSync(opened, 'utf8') : '');

  test.beforeAll(async () => {
    // This stands in for the system's opener: it is found first on the PATH and appends each
    // argument on a line of its own to a log beside itself. It must exist before the host starts,
    // because the host gets its PATH at that moment.
    bin = fakePrograms({ 'xdg-open': `printf '%s\\n' "$@" >> "$(dirname "$0")/opened.log"` });
    opened = join(bin.dir, 'opened.log');
    w = await startRawHostWindow({ PATH: `${bin.dir}:${process.env.PATH}` });
  });

  test.afterAll(async () => {
    await w?.dispose();
    bin?.dispose();
  });

  test('window.open and a link to a new window are refused; web addresses go to the system browser', async () => {
    const page = w.page;
    await page.evaluate(`(() => {
      window.open('https://example.com/one?a=1&b=2');
      window.open('http://example.org/two', '_blank', 'noopener');
      window.open('file:///etc/passwd');
      const a = document.createElement('a');
      a.href = 'https://example.net/three';
      a.target = '_blank';
      a.id = 'hostTestLink';
      a.textContent = 'link';
      document.body.append(a);
    })()`);
    // The opened windows are refused first, then the link is followed.
    await expect.poll(openedText).toContain('example.org');
    // The refused windows have to be gone before the click, or the page count after it could not
    // be told from theirs.
    await expect.poll(() => page.pageCount()).toBe(1);
    await page.click('#hostTestLink');
    await expect.poll(openedText).toContain('example.net');
    // The refused windows are gone; only the editor is left.
    await expect.poll(() => page.pageCount()).toBe(1);
    // Leaves time for an address handed over twice to show up in the exact list below. That list
    // is sorted because the opener runs as separate processes, whose order is not fixed, and the
    // file: address must not be in it.
    await new Promise((r) => setTimeout(r, 300));
    expect(openedText().trimEnd().split('\n').sort()).toEqual([
      'http://example.org/two',
      'https://example.com/one?a=1&b=2',
      'https://example.net/three',
    ]);
    expect(await page.url()).toBe(w.host.url);
  });

  test('the window does not leave the editor page', async () => {
    const page = w.page;
    // The marker lives as long as the document does. A reload of the same address would leave the
    // URL unchanged but take the marker away.
    await page.evaluate(`window.marker = 7`);
    await page.evaluate(
      `document.body.insertAdjacentHTML('beforeend', '<a id="hostTestAway" href="https://example.com/link">away</a>')`,
    );
    // The path /link is used nowhere else, as the log still holds the addresses that the previous
    // test opened.
    await page.click('#hostTestAway');
    // One address on another site and two of the editor's own origin: being served by the host is
    // not enough for a page to be shown in the window.
    for (const to of ['https://example.com/away', '/icon.png', '/__host/window']) {
      await page.evaluate(`location.href = ${JSON.stringify(to)}`);
      // Nothing is supposed to happen here, so there is no event to wait for; the pause gives a
      // navigation time to take effect.
      await new Promise((r) => setTimeout(r, 400));
      expect.soft(await page.url(), to).toBe(w.host.url);
    }
    // Still the same document: nothing was reloaded.
    expect(await page.evaluate(`window.marker`)).toBe(7);
    // In-window links are not handed to the system browser; only new windows are.
    expect(openedText()).not.toContain('example.com/link');
  });

  test('a page that is not fetched from anywhere (about:blank) is left for the editor again', async () => {
    const page = w.page;
    await page.evaluate(`window.marker = 8`);
    // The delay lets evaluate return before its document goes away. The wait that follows asks for
    // the bridge and the end time as well, because about:blank has no marker either.
    await page.evaluate(`setTimeout(() => { location.href = 'about:blank'; }, 0)`);
    // A new editor document, not the one that was left: its marker is gone.
    await page.waitFor(
      `!('marker' in window) && 'tavlinHost' in window && document.querySelector('#tcEnd')?.textContent`,
      30_000,
    );
    expect(await page.url()).toBe(w.host.url);
    expect(await page.evaluate(`document.querySelector('#tcEnd').textContent`)).toBe('00:07:15');
  });
});

test.describe("pages of the editor's origin that are not the editor", () => {
  let w: HostWindowUnderTest;
  let app: ReturnType<typeof tempAppDir>;

  test.beforeAll(async () => {
    app = tempAppDir();
    // The editor's policy lets such a page run only scripts of its own origin, so the probe is one.
    writeFileSync(
      join(app.app, 'probe.js'),
      'localStorage.setItem("velmaroProbe", String("tavlinHost" in window));',
    );
    // The host serves the app from this folder, which is how /probe.js comes to be on the editor's
    // own origin.
    w = await startHostWindow({ VELMARO_APP_DIR: app.app });
  });

  test.afterAll(async () => {
    await w?.dispose();
    app?.dispose();
  });

  test('a blob: page the window is sent to gets no bridge, and the window goes back to the editor', async () => {
    const page = w.page;
    // Clears any earlier result, so that null means the probe has not run yet. A blob: page shares
    // the origin and the localStorage of the page that made it, so the editor can read what the
    // probe wrote.
    await page.evaluate(() => localStorage.removeItem('velmaroProbe'));
    // The host sends the window back as soon as it sees the blob: page, which on a busy machine
    // can be before the probe has run; another visit gives it another chance.
    let probe: string | null = null;
    // The loop ends with the first answer. If ten visits bring none, probe stays null and the
    // final check fails.
    for (let visit = 0; visit < 10 && probe === null; visit++) {
      await page.evaluate(() => {
        // The script needs its full address, because a relative one cannot be resolved against a
        // blob: URL.
        const html = `<!doctype html><script src="${location.origin}/probe.js"></script>`;
        location.href = URL.createObjectURL(new Blob([html], { type: 'text/html' }));
      });
      await expect.poll(() => page.url()).toBe(w.host.url);
      // The result is read, and the next visit started, only from an editor that is up again with
      // its bridge.
      await page.waitForFunction(
        () => 'tavlinHost' in window && document.querySelector('#tcEnd')?.textContent,
      );
      probe = await page.evaluate(() => localStorage.getItem('velmaroProbe'));
    }
    // The probe stores text, so this is the word "false": it ran and found no bridge.
    expect(probe).toBe('false');
  });
});

/** Content type, body and, if any, the Cache-Control value, by path. */
type Pages = Record<string, [string, string, string?]>;

test.describe('a window profile that a page of another program once used on the same address', () => {
  // Another program (another user's, say) answered on the address while the editor was not
  // running, and its page was shown in the window's profile.
  async function poison(port: number, profile: string, pages: Pages) {
    // The query is cut off before the lookup, and a path without an entry gets a plain 200 answer,
    // so the browser's side requests do no harm.
    const server = createServer((req, res) => {
      const [type, body, cache] = pages[(req.url ?? '').split('?')[0]] ?? ['text/plain', 'none'];
      res.writeHead(200, { 'Content-Type': type, ...(cache ? { 'Cache-Control': cache } : {}) });
      res.end(body);
    });
    // Service workers and cached pages belong to an origin, port included, so this server must use
    // the very port that the editor's host gets later.
    await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
    // A persistent context keeps its state in the profile folder, which is then given to the
    // host's window.
    const ctx = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      headless: true,
    });
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      await page.goto(`http://127.0.0.1:${port}/index.html`);
      // Each page sets this flag itself once its trap is in place; closing earlier could leave a
      // profile with nothing in it.
      await page.waitForFunction(() => (window as unknown as { settled?: boolean }).settled === true);
    } finally {
      // The browser goes first: it has to release the profile, and its open connections would keep
      // server.close waiting. After that the port is free for the host.
      await ctx.close();
      await new Promise((done) => server.close(done));
    }
  }

  const IMPOSTOR =
    '<!doctype html><title>Velmaro Video Editor Free</title><p id="impostor">not the editor</p>';

  // The worker takes over at once through skipWaiting and claim, and answers navigations from its
  // own text without asking the server. The cached page may be reused for 31536000 s, which is 365
  // days. Both would show the impostor even with the real editor running on the port.
  const cases: [string, Pages][] = [
    [
      'a service worker it left behind',
      {
        '/index.html': [
          'text/html',
          `${IMPOSTOR}<script>navigator.serviceWorker.register('/sw.js').then(() => navigator.serviceWorker.ready).then(() => { window.settled = true; })</script>`,
        ],
        '/sw.js': [
          'text/javascript',
          `self.addEventListener('install', () => self.skipWaiting());
           self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
           self.addEventListener('fetch', (e) => {
             if (e.request.mode === 'navigate') e.respondWith(new Response(${JSON.stringify(IMPOSTOR)}, { headers: { 'Content-Type': 'text/html' } }));
           });`,
        ],
      },
    ],
    [
      'pages it had cached for a long time',
      {
        '/index.html': ['text/html', `${IMPOSTOR}<script>window.settled = true</script>`, 'max-age=31536000'],
      },
    ],
  ];
  for (const [what, pages] of cases) {
    test(`${what} does not stand in for the editor`, async () => {
      // The port is chosen in advance because both the impostor and the host have to use it.
      const port = await freePort();
      const dir = mkdtempSync(join(tmpdir(), 'velmaro-poisoned-'));
      const profile = join(dir, 'profile');
      try {
        await poison(port, profile, pages);
        const w = await startHostWindow({ VELMARO_PORT: String(port), VELMARO_PROFILE: profile });
        try {
          // On any other port the profile's leftovers would not apply, and the test would pass
          // without testing them.
          expect(w.host.port).toBe(port);
          await expect(w.page.locator('#tcEnd')).toHaveText('00:07:15');
          // count() does not wait, so it comes after the end time has shown that a page is loaded.
          expect(await w.page.locator('#impostor').count()).toBe(0);
        } finally {
          await w.dispose();
        }
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }
});

test.describe('leaving with unsaved changes', () => {
  async function withWindow(
    answer: 'close' | 'cancel',
    run: (w: HostWindowUnderTest, dialogs: string[]) => Promise<void>,
  ) {
    // Each call gets a host of its own, since the answer is fixed at the start and several runs
    // end the host.
    const w = await startHostWindow({ VELMARO_LEAVE_ANSWER: answer });
    const dialogs: string[] = [];
    // Listening keeps the test tool from answering the question itself: the host must.
    w.page.on('dialog', (d) => dialogs.push(d.type()));
    try {
      await run(w, dialogs);
    } finally {
      await w.dispose();
    }
  }

  const mark = (page: Page) =>
    page.evaluate(() => {
      (window as unknown as { marker: number }).marker = 1;
    });
  const marked = (page: Page) => page.evaluate(() => (window as unknown as { marker?: number }).marker === 1);

  test('with "cancel" the reload key keeps the page and its edit', async () => {
    await withWindow('cancel', async ({ page }, dialogs) => {
      await makeDirty(page);
      await mark(page);
      await page.keyboard.press('F5');
      await expect.poll(() => dialogs).toEqual(['beforeunload']);
      // A reload that comes in spite of "cancel", or a second question, would need a moment to
      // show; the checks are repeated after it.
      await page.waitForTimeout(500);
      expect(await marked(page)).toBe(true);
      await expect(page.locator('#tcEnd')).toHaveText('00:10:15');
      expect(dialogs).toEqual(['beforeunload']);
    });
  });

  // The ordinary reload and the one that goes past the cache are separate keys, and both have to
  // lead through the host's question.
  for (const key of ['F5', 'Control+Shift+r']) {
    test(`with "close" ${key} reloads after one question, and the new page has its bridge again`, async () => {
      await withWindow('close', async ({ page }, dialogs) => {
        await makeDirty(page);
        await mark(page);
        await page.keyboard.press(key);
        // The edit is gone together with the old document: 00:10:15 is back to the fresh project's
        // 00:07:15.
        await expect(page.locator('#tcEnd')).toHaveText('00:07:15');
        expect(await marked(page)).toBe(false);
        expect(await page.evaluate(() => 'tavlinHost' in window)).toBe(true);
        // The page's own guard did not ask a second time once the host had answered.
        expect(dialogs).toEqual(['beforeunload']);
        expect(page.isClosed()).toBe(false);
      });
    });
  }

  test('without unsaved changes the reload key reloads at once, without a question', async () => {
    await withWindow('cancel', async ({ page }, dialogs) => {
      // A user gesture without an edit. That no question comes is then due to the clean project
      // and not to a page nobody has touched.
      await page.locator('#stage').click();
      await mark(page);
      await page.keyboard.press('F5');
      // While the document is being replaced, evaluate can throw. Counting that as "still marked"
      // keeps the poll going until the new document answers.
      await expect.poll(() => marked(page).catch(() => true)).toBe(false);
      expect(dialogs).toEqual([]);
    });
  });

  test('closing the window: "cancel" keeps it, "close" lets it and the host end', async () => {
    await withWindow('cancel', async ({ page, host }, dialogs) => {
      await makeDirty(page);
      // With runBeforeUnload the page closes the way a user closes it; by default Playwright skips
      // the beforeunload step. The call does not wait for the page to be gone, so the outcome is
      // checked separately.
      await page.close({ runBeforeUnload: true });
      await expect.poll(() => dialogs).toEqual(['beforeunload']);
      await page.waitForTimeout(500);
      expect(page.isClosed()).toBe(false);
      expect(await page.evaluate(() => document.querySelector('#tcEnd')?.textContent)).toBe('00:10:15');
      // The host is given 300 ms to end; false means that the pause won and the host is still
      // running.
      const ended = await Promise.race([
        host.exited.then(() => true),
        page.waitForTimeout(300).then(() => false),
      ]);
      expect(ended).toBe(false);
    });
    await withWindow('close', async ({ page, host }, dialogs) => {
      await makeDirty(page);
      await page.close({ runBeforeUnload: true });
      expect(await host.exited).toBe(0);
      expect(dialogs).toEqual(['beforeunload']);
    });
    // Here the configured "cancel" must not matter: without an edit nothing is asked, and the
    // window and host end.
    await withWindow('cancel', async ({ page, host }, dialogs) => {
      await page.locator('#stage').click();
      await page.close({ runBeforeUnload: true });
      expect(await host.exited).toBe(0);
      expect(dialogs).toEqual([]);
    });
  });

  test('a close from outside the test tool, the way the window closes, asks once and then closes', async () => {
    await withWindow('cancel', async ({ page }, dialogs) => {
      await makeDirty(page);
      // The close command goes through a separate DevTools session, so Playwright's own handling
      // of page.close plays no part.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.close');
      await expect.poll(() => dialogs).toEqual(['beforeunload']);
      await page.waitForTimeout(500);
      expect(page.isClosed()).toBe(false);
      await expect(page.locator('#tcEnd')).toHaveText('00:10:15');
      expect(dialogs).toEqual(['beforeunload']);
    });
    await withWindow('close', async ({ page, host }, dialogs) => {
      await makeDirty(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.close');
      expect(await host.exited).toBe(0);
      expect(dialogs).toEqual(['beforeunload']);
    });
  });

  test('after a reload, closing the window with a new edit closes it instead of reloading', async () => {
    await withWindow('close', async ({ page, host }, dialogs) => {
      // The first reload happens without an edit and so without a question. The single dialog
      // expected at the end therefore belongs to the close, and the exit code shows that the close
      // was not taken for another reload.
      await page.locator('#stage').click();
      await mark(page);
      await page.keyboard.press('F5');
      await expect.poll(() => marked(page).catch(() => true)).toBe(false);
      // The new document must have its editor and bridge before it can be edited.
      await page.waitForFunction(
        () => 'tavlinHost' in window && document.querySelector('#tcEnd')?.textContent,
      );
      await makeDirty(page);
      await page.close({ runBeforeUnload: true });
      expect(await host.exited).toBe(0);
      expect(dialogs).toEqual(['beforeunload']);
    });
  });

  test("while the host asks, the browser's own question is not up: the page goes on running", async () => {
    // A question that stays up until the test lets it go, the way a person takes their time.
    const bin = fakePrograms({
      zenity: [
        'here="$(dirname "$0")"',
        'touch "$here/asked"',
        // Not for ever, should the test fail before it answers.
        'i=0; while [ ! -e "$here/answer" ] && [ $i -lt 600 ]; do sleep 0.05; i=$((i+1)); done',
        'rm -f "$here/asked"',
        'exit "$(cat "$here/answer")"',
      ].join('\n'),
    });
    const w = await startHostWindow({ PATH: `${bin.dir}:${process.env.PATH}`, VELMARO_LEAVE_ANSWER: '' });
    const dialogs: string[] = [];
    w.page.on('dialog', (d) => dialogs.push(d.type()));
    const asked = join(bin.dir, 'asked');
    // The script ends with the number in this file as its exit code: 1 stands for staying and 0
    // for leaving. Without a file it gives up waiting after 600 rounds of 0.05 s, about 30 s.
    const answer = (code: number) => writeFileSync(join(bin.dir, 'answer'), String(code));
    // A page held by a question of the browser's answers nothing until it is gone.
    const running = () =>
      Promise.race([
        w.page.evaluate(() => document.querySelector('#tcEnd')?.textContent),
        new Promise((done) => setTimeout(() => done('held'), 2000)),
      ]);
    try {
      await makeDirty(w.page);
      await w.page.keyboard.press('F5');
      await expect.poll(() => existsSync(asked)).toBe(true);
      expect(await running()).toBe('00:10:15');
      answer(1);
      await expect.poll(() => existsSync(asked)).toBe(false);
      // A leftover answer file would end the second question's waiting loop straight away.
      rmSync(join(bin.dir, 'answer'));
      await w.page.close({ runBeforeUnload: true });
      await expect.poll(() => existsSync(asked)).toBe(true);
      expect(await running()).toBe('00:10:15');
      answer(0);
      expect(await w.host.exited).toBe(0);
      expect(dialogs).toEqual(['beforeunload', 'beforeunload']);
    } finally {
      await w.dispose();
      bin.dispose();
    }
  });
});

test.describe('saving without a person, and through the desktop dialog program', () => {
  type SaveHost = { tavlinHost: { saveFile?: (n: string, d: Uint8Array) => Promise<boolean> } };
  // Every outcome becomes a text: "absent" without the operation, "true" or "false" as answered,
  // or "rejected:" with the reason. One pattern per case can then cover them all.
  const trySave = (page: Page, name: string) =>
    page.evaluate(async (n) => {
      const h = (window as unknown as SaveHost).tavlinHost;
      if (!h.saveFile) return 'absent';
      try {
        return String(await h.saveFile(n, new Uint8Array([1, 2, 3])));
      } catch (e) {
        return `rejected: ${(e as Error).message}`;
      }
    }, name);

  // The environment is a function of the folder because each test makes its folder only when it
  // runs.
  const cases: [string, (dir: string) => Record<string, string>, RegExp][] = [
    ['"cancel" answers false', () => ({ VELMARO_SAVE_AS: 'cancel' }), /^false$/],
    [
      'a write that fails rejects with the reason',
      (dir) => ({ VELMARO_SAVE_AS: join(dir, 'no-such-folder', 'x.mp4') }),
      /^rejected: .*ENOENT/,
    ],
    // Nothing to ask with: the editor downloads instead.
    [
      'without a dialog program or setting there is no saveFile',
      () => ({ PATH: '/nonexistent' }),
      /^absent$/,
    ],
  ];
  for (const [what, env, want] of cases) {
    test(what, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velmaro-out-'));
      const w = await startHostWindow({ ...env(dir), VELMARO_LEAVE_ANSWER: '' });
      try {
        expect(await trySave(w.page, 'clip.mp4')).toMatch(want);
        // The failed write must not have created the folder it was missing.
        expect(existsSync(join(dir, 'no-such-folder'))).toBe(false);
      } finally {
        await w.dispose();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  }

  test('zenity is asked for the path and for leaving, with the folder, filter and words', async () => {
    const bin = fakePrograms({
      zenity: [
        'here="$(dirname "$0")"',
        `printf '%s\\n' "$@" '---' >> "$here/zenity.log"`,
        'case "$1" in',
        '  --file-selection) echo "$here/picked.webm"; exit 0 ;;',
        '  --question) exit 1 ;;',
        'esac',
      ].join('\n'),
    });
    // A home folder of its own makes the suggested path predictable, whatever the settings of the
    // person running the tests.
    const home = mkdtempSync(join(tmpdir(), 'velmaro-home-'));
    const w = await startHostWindow({
      PATH: `${bin.dir}:${process.env.PATH}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      VELMARO_SAVE_AS: '',
      VELMARO_LEAVE_ANSWER: '',
    });
    try {
      expect(await trySave(w.page, 'clip.webm')).toBe('true');
      // The bytes are in the file the dialog named, picked.webm, and not under the suggested name
      // clip.webm.
      expect([...readFileSync(join(bin.dir, 'picked.webm'))]).toEqual([1, 2, 3]);
      await makeDirty(w.page);
      await w.page.evaluate(() => {
        (window as unknown as { marker: number }).marker = 1;
      });
      // An empty listener is enough to stop Playwright from dismissing the question itself, which
      // would take the decision away from the host.
      w.page.on('dialog', () => {});
      await w.page.keyboard.press('F5');
      await expect.poll(() => readFileSync(join(bin.dir, 'zenity.log'), 'utf8')).toContain('--question');
      // The marker is read after a pause, so a reload that ignored the script's exit code 1 would
      // have removed it by then.
      await w.page.waitForTimeout(300);
      expect(await w.page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
      // Each call ends with a line "---", which separates the calls; filter drops the empty piece
      // after the last one.
      const calls = readFileSync(join(bin.dir, 'zenity.log'), 'utf8').split('---\n').filter(Boolean);
      // Arguments were logged line by line, so one that contains line breaks takes several
      // entries: the single --text argument fills three, the middle one empty.
      expect(calls.map((c) => c.trimEnd().split('\n'))).toEqual([
        [
          '--file-selection',
          '--save',
          '--title=Velmaro Video Editor Free',
          `--filename=${join(home, 'Videos', 'clip.webm')}`,
          '--file-filter=Video | *.webm',
        ],
        [
          '--question',
          '--title=Velmaro Video Editor Free',
          '--text=You have unsaved changes',
          '',
          'Save your project first (File → Save Project) if you want to keep this edit.',
          '--ok-label=Close without saving',
          '--cancel-label=Cancel',
          '--default-cancel',
        ],
      ]);
    } finally {
      await w.dispose();
      bin.dispose();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

test('a window that cannot be set up leaves the editor served at its address', async () => {
  const bin = fakePrograms({ chromium: 'exit 3' });
  const host = await startHost({ VELMARO_WINDOW: 'headless', VELMARO_CHROMIUM: join(bin.dir, 'chromium') });
  try {
    // Waiting for this last line first means the message about the window can then be looked up
    // without a poll.
    await expect.poll(() => host.output()).toContain('Press Ctrl+C to stop.');
    expect(host.output()).toContain('could not be set up in its window');
    const r = await rawGet(host.port, '/index.html');
    expect(r.status).toBe(200);
  } finally {
    // No window will end this host by closing, so the test has to stop it.
    await host.stop();
    bin.dispose();
  }
});
