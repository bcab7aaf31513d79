// A bare DevTools client for the host's window. Playwright attaches to every new target and
// holds it until it has set it up; a window the host closes at once, or a navigation that
// changes process, can then leave Playwright (and the host's own commands) waiting for good.
// Tests of those paths drive the window through this instead, so nothing but the host holds
// its pages.
import { get } from 'node:http';
import WebSocket from 'ws';

interface Waiting {
  done: (v: Record<string, unknown>) => void;
  fail: (e: Error) => void;
}

export class RawPage {
  private next = 1;
  private readonly waiting = new Map<number, Waiting>();

  private session = '';
  targetId = '';

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as {
        id?: number;
        result?: Record<string, unknown>;
        error?: { message: string };
      };
      const w = m.id === undefined ? undefined : this.waiting.get(m.id);
      if (!w || m.id === undefined) return;
      this.waiting.delete(m.id);
      if (m.error) w.fail(new Error(m.error.message));
      else w.done(m.result ?? {});
    });
    ws.on('close', () => {
      for (const w of this.waiting.values()) w.fail(new Error('the DevTools connection closed'));
      this.waiting.clear();
    });
  }

  /** Connects to the browser on `port` and attaches to its page at `url` (waiting up to 15 s). */
  static async connect(port: number, url: string): Promise<RawPage> {
    const until = Date.now() + 15_000;
    let ws: WebSocket | undefined;
    for (;;) {
      try {
        const version = JSON.parse(await httpGet(`http://127.0.0.1:${port}/json/version`)) as {
          webSocketDebuggerUrl: string;
        };
        const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false });
        await new Promise<void>((done, fail) => {
          socket.once('open', () => done());
          socket.once('error', fail);
        });
        ws = socket;
        break;
      } catch (e) {
        if (Date.now() > until) throw e;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const page = new RawPage(ws);
    for (;;) {
      const { targetInfos } = (await page.browserSend('Target.getTargets')) as {
        targetInfos: { targetId: string; type: string; url: string }[];
      };
      const found = targetInfos.find((t) => t.type === 'page' && t.url === url);
      if (found) {
        const { sessionId } = (await page.browserSend('Target.attachToTarget', {
          targetId: found.targetId,
          flatten: true,
        })) as { sessionId: string };
        page.targetId = found.targetId;
        page.session = sessionId;
        return page;
      }
      if (Date.now() > until) throw new Error(`no page at ${url}: ${targetInfos.map((t) => t.url)}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  private sendOn(session: string, method: string, params: Record<string, unknown>) {
    const id = this.next++;
    return new Promise<Record<string, unknown>>((done, fail) => {
      this.waiting.set(id, { done, fail });
      this.ws.send(JSON.stringify({ id, method, params, ...(session ? { sessionId: session } : {}) }));
    });
  }

  /** A command to the browser itself. */
  browserSend(method: string, params: Record<string, unknown> = {}) {
    return this.sendOn('', method, params);
  }

  /** A command to the attached page. */
  send(method: string, params: Record<string, unknown> = {}) {
    return this.sendOn(this.session, method, params);
  }

  /** The value of `expression` in the page's main world (promises are awaited). */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
      userGesture: true,
    })) as { result: { value?: T }; exceptionDetails?: { text: string } };
    if (r.exceptionDetails) throw new Error(`the page threw: ${r.exceptionDetails.text}`);
    return r.result.value as T;
  }

  /** Polls `expression` until it is truthy; evaluations lost to a navigation are tried again. */
  async waitFor(expression: string, timeout = 15_000): Promise<void> {
    const until = Date.now() + timeout;
    for (;;) {
      const ok = await this.evaluate<boolean>(`!!(${expression})`).catch(() => false);
      if (ok) return;
      if (Date.now() > until) throw new Error(`still not true after ${timeout} ms: ${expression}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  async url(): Promise<string> {
    const { targetInfo } = (await this.browserSend('Target.getTargetInfo', { targetId: this.targetId })) as {
      targetInfo: { url: string };
    };
    return targetInfo.url;
  }

  /** How many pages the browser has open. */
  async pageCount(): Promise<number> {
    const { targetInfos } = (await this.browserSend('Target.getTargets')) as {
      targetInfos: { type: string }[];
    };
    return targetInfos.filter((t) => t.type === 'page').length;
  }

  /** A real left click at the middle of the element `selector` names. */
  async click(selector: string): Promise<void> {
    const at = await this.evaluate<{ x: number; y: number } | null>(`(() => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (!el) return null;
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
    })()`);
    if (!at) throw new Error(`nothing matches ${selector}`);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, ...at, button: 'left', clickCount: 1 });
    }
  }

  /** Closes the whole browser, as the harness does when a test is over. */
  async closeBrowser(): Promise<void> {
    await this.browserSend('Browser.close').catch(() => {});
    this.ws.close();
  }

  disconnect(): void {
    this.ws.close();
  }
}

function httpGet(url: string): Promise<string> {
  return new Promise((done, fail) => {
    get(url, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        text += c;
      });
      res.on('end', () => done(text));
    }).on('error', fail);
  });
}
