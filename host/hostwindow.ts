// The editor's window under the host's control: Chromium started with a DevTools pipe, through
// which the host puts the bridge into the editor page before any of its scripts run, answers the
// page's path questions, keeps the window on the editor and asks before unsaved work is lost.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevTools, type ProtocolEvent } from './devtools.ts';
import { type AskLeave, isWebAddress } from './dialogs.ts';
import { windowArgs } from './window.ts';

export interface HostWindowOptions {
  chromium: string;
  profile: string;
  isRoot: boolean;
  headless: boolean;
  devtoolsPort: number | null;
  /** The host's own origin. */
  origin: string;
  /** The page the window opens first: blank, so that the bridge is in place before the editor loads. */
  startUrl: string;
  /** The editor page. */
  editorUrl: string;
  /** The bridge script, and the names inside it the host calls. */
  script: string;
  key: string;
  binding: string;
  /** Null leaves the browser's own question about leaving unsaved changes. */
  askLeave: AskLeave | null;
  openExternal: (url: string) => void;
}

export interface HostWindow {
  /** Settles when the window process ends: its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** Settles once the editor page is loading with its bridge; rejects when that cannot happen. */
  ready: Promise<void>;
  /** Sends a menu word to the page; false when the window is gone. */
  sendMenu(word: string): Promise<boolean>;
  /** Closes the window at once, without asking. */
  close(): void;
  /**
   * A stop signal: the page's onClose routines run, then the window closes the way a user's
   * close does, asking first about unsaved changes ("Cancel" keeps it). A second stop while
   * that is under way closes at once.
   */
  stop(): void;
}

const FIND_EDITOR_MS = 30_000;
const CLOSE_GRACE_MS = 3_000;
/** How long the page's onClose routines may take before the window is closed regardless. */
export const CLOSERS_MS = 10_000;

interface Context {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

/** Whether a main-frame document load stays on the editor page. */
export function isEditorAddress(url: string, editorUrl: string): boolean {
  try {
    const u = new URL(url);
    const e = new URL(editorUrl);
    return u.origin === e.origin && u.pathname === e.pathname;
  } catch {
    return false;
  }
}

export function openHostWindow(o: HostWindowOptions): HostWindow {
  const args = windowArgs({
    url: o.startUrl,
    profile: o.profile,
    isRoot: o.isRoot,
    headless: o.headless,
    pipe: true,
    devtoolsPort: o.devtoolsPort,
  });
  // A group of its own: Ctrl+C in the terminal and a hang-up signal the whole foreground group,
  // and the browser would end on them before the host could ask about unsaved changes. It still
  // ends with the host, when the DevTools pipe closes. (Windows has no such groups, and there a
  // detached child would get a console window of its own.)
  const child = spawn(o.chromium, args, {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  });
  const exited = new Promise<number | null>((done, fail) => {
    child.on('error', fail);
    child.once('exit', (code) => done(code));
  });
  const dt = new DevTools(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let editorId: string | null = null;
  let session: string | null = null;
  const contexts = new Map<number, Context>();
  let asking = false;
  // Set while a stop signal is carried out: from the onClose routines until the question's answer.
  let stopping = false;
  let closing = false;
  let question: AbortController | null = null;
  // Set from a reload the user asked for until its new page is in: a question about leaving
  // does not say whether the window was closing or reloading, and without this it was closing.
  let reloading = false;
  let editorShown = false;

  const sessionSend = (method: string, params: Record<string, unknown> = {}) =>
    session ? dt.send(method, params, session) : Promise.reject(new Error('the window has closed'));

  /**
   * Calls the bridge's inner dispatcher in the editor page: whether the call gave back a value,
   * which it cannot when the bridge is not there.
   */
  const callInner = async (call: string): Promise<boolean> => {
    const { result } = (await sessionSend('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(o.key)}]?.${call}`,
      returnByValue: true,
    })) as { result: { value?: unknown } };
    return result.value !== undefined;
  };

  const reload = () => {
    reloading = true;
    sessionSend('Page.reload').catch(() => {
      reloading = false;
    });
  };

  /**
   * The page wants to be asked before it goes. A window with a display shows the browser's own
   * question as well as the host's, so that one is answered "stay" at once; when the user then
   * chooses to leave, the bridge lets the next leave pass the page's guard and the host carries
   * out what was asked for.
   */
  const askLeave = (ask: AskLeave) => {
    sessionSend('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    if (asking) return;
    asking = true;
    const wasReload = reloading;
    question = new AbortController();
    ask(question.signal)
      .catch(() => false)
      .then(async (leave) => {
        if (!leave) {
          reloading = false;
          stopping = false;
          return;
        }
        if (!(await callInner('leave()'))) return;
        await sessionSend(wasReload ? 'Page.reload' : 'Page.close');
      })
      .catch(() => {})
      .finally(() => {
        asking = false;
        question = null;
      });
  };

  const close = () => {
    closing = true;
    question?.abort();
    if (child.exitCode !== null || child.signalCode !== null) return;
    dt.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => child.kill('SIGTERM'), CLOSE_GRACE_MS);
    timer.unref();
  };

  const onBrowserEvent = (e: ProtocolEvent) => {
    const info = e.params.targetInfo as { targetId: string; type: string; url: string } | undefined;
    if (
      e.method === 'Target.targetCreated' &&
      info?.type === 'page' &&
      editorId &&
      info.targetId !== editorId
    ) {
      // One window: a page the editor opens, or a second start's window, goes at once; the
      // running editor comes forward in its place.
      dt.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      sessionSend('Page.bringToFront').catch(() => {});
    }
    if (e.method === 'Target.targetDestroyed' && e.params.targetId === editorId) {
      session = null;
      close();
    }
    if (e.method === 'Target.detachedFromTarget' && e.params.sessionId === session) {
      session = null;
      close();
    }
  };

  const answerPath = async (contextId: number, token: string) => {
    const at = { executionContextId: contextId, objectGroup: 'velmaro-path' };
    const call = (fn: string, value: unknown, returnByValue: boolean) =>
      sessionSend('Runtime.callFunctionOn', {
        ...at,
        functionDeclaration: fn,
        arguments: [{ value }],
        returnByValue,
      }) as Promise<{ result: { objectId?: string } }>;
    const key = JSON.stringify(o.key);
    let path: string | null = null;
    try {
      const { result } = await call(`function (t) { return globalThis[${key}].take(t); }`, token, false);
      if (result.objectId) {
        const info = (await sessionSend('DOM.getFileInfo', { objectId: result.objectId })) as {
          path?: string;
        };
        path = info.path || null;
      }
    } catch {
      path = null;
    }
    await call(`function (a) { globalThis[${key}].answer(a[0], a[1]); }`, [token, path], true).catch(
      () => {},
    );
    await sessionSend('Runtime.releaseObjectGroup', { objectGroup: 'velmaro-path' }).catch(() => {});
  };

  const onPageEvent = (e: ProtocolEvent) => {
    const p = e.params;
    switch (e.method) {
      case 'Runtime.executionContextCreated': {
        const c = p.context as {
          id: number;
          origin: string;
          auxData?: { frameId?: string; isDefault?: boolean };
        };
        contexts.set(c.id, {
          origin: c.origin,
          frameId: c.auxData?.frameId ?? '',
          isDefault: c.auxData?.isDefault === true,
        });
        break;
      }
      case 'Runtime.executionContextDestroyed':
        contexts.delete(p.executionContextId as number);
        break;
      case 'Runtime.executionContextsCleared':
        contexts.clear();
        break;
      case 'Runtime.bindingCalled': {
        if (p.name !== o.binding) break;
        const id = p.executionContextId as number;
        const c = contexts.get(id);
        // Only the editor's own page, in its main frame and own world, is answered.
        if (!c || c.origin !== o.origin || c.frameId !== editorId || !c.isDefault) break;
        let ask: { op?: unknown; token?: unknown };
        try {
          ask = JSON.parse(String(p.payload));
        } catch {
          break;
        }
        if (ask.op === 'path' && typeof ask.token === 'string') void answerPath(id, ask.token);
        else if (ask.op === 'reload' && !asking) reload();
        break;
      }
      case 'Fetch.requestPaused': {
        const requestId = p.requestId as string;
        const url = (p.request as { url: string }).url;
        const away = p.frameId === editorId && !isEditorAddress(url, o.editorUrl);
        sessionSend(away ? 'Fetch.failRequest' : 'Fetch.continueRequest', {
          requestId,
          ...(away ? { errorReason: 'Aborted' } : {}),
        }).catch(() => {});
        break;
      }
      case 'Page.frameNavigated': {
        // Loads that fetch nothing (about:blank, blob:) pass the request interception; the window
        // goes back to the editor instead of staying on them.
        const f = p.frame as { id: string; parentId?: string; url: string };
        if (f.parentId || f.id !== editorId) break;
        reloading = false;
        if (isEditorAddress(f.url, o.editorUrl)) editorShown = true;
        else if (editorShown) sessionSend('Page.navigate', { url: o.editorUrl }).catch(() => {});
        break;
      }
      case 'Page.windowOpen': {
        const url = String(p.url);
        if (isWebAddress(url) && new URL(url).origin !== o.origin) o.openExternal(url);
        break;
      }
      case 'Page.javascriptDialogOpening': {
        if (p.type === 'beforeunload' && o.askLeave) askLeave(o.askLeave);
        break;
      }
    }
  };

  dt.onEvent((e) => {
    if (!e.sessionId) onBrowserEvent(e);
    else if (e.sessionId === session) onPageEvent(e);
  });

  const findEditor = () =>
    new Promise<string>((done, fail) => {
      const timer = setTimeout(() => {
        stop();
        fail(new Error('the window did not open its page'));
      }, FIND_EDITOR_MS);
      const stop = dt.onEvent((e) => {
        const info = e.params.targetInfo as { targetId: string; type: string; url: string } | undefined;
        if (e.sessionId || !info || info.type !== 'page' || info.url !== o.startUrl) return;
        if (e.method !== 'Target.targetCreated' && e.method !== 'Target.targetInfoChanged') return;
        clearTimeout(timer);
        stop();
        done(info.targetId);
      });
      dt.closed.then(() => {
        clearTimeout(timer);
        stop();
        fail(new Error('the window closed before its page opened'));
      });
    });

  const start = async () => {
    const found = findEditor();
    // Awaited below; a browser that is gone before then fails the first request instead.
    found.catch(() => {});
    await dt.send('Target.setDiscoverTargets', { discover: true });
    const targetId = await found;
    const { sessionId } = await dt.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    editorId = targetId;
    session = sessionId;
    await sessionSend('Runtime.addBinding', { name: o.binding });
    await sessionSend('Runtime.enable');
    await sessionSend('Page.enable');
    await sessionSend('Page.addScriptToEvaluateOnNewDocument', { source: o.script });
    // The editor keeps no service worker and wants no cached copy of itself. Any that are there
    // were left by a page that once answered on this address in the window's profile, and would
    // stand in for the editor, bridge and all.
    await sessionSend('Storage.clearDataForOrigin', {
      origin: o.origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await sessionSend('Network.clearBrowserCache');
    await sessionSend('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    await sessionSend('Page.navigate', { url: o.editorUrl });
  };
  const ready = start();
  ready.catch(() => close());

  /** The page's onClose routines, awaited for at most CLOSERS_MS. */
  const runClosers = async () => {
    let timer: NodeJS.Timeout | undefined;
    const call = sessionSend('Runtime.evaluate', {
      expression: `globalThis[${JSON.stringify(o.key)}]?.closing()`,
      awaitPromise: true,
      returnByValue: true,
    }).catch(() => {});
    await Promise.race([call, new Promise((done) => (timer = setTimeout(done, CLOSERS_MS)))]);
    clearTimeout(timer);
  };

  const stop = () => {
    if (stopping || !session) return close();
    stopping = true;
    void (async () => {
      await runClosers();
      // A second stop came meanwhile and closed at once; or the user's own close is asking
      // already, and its answer decides.
      if (closing || asking) return;
      // Closed as a user's close is, so the page's guard runs and the host asks its question.
      await sessionSend('Page.close').catch(() => close());
    })();
  };

  return {
    exited,
    ready,
    close,
    stop,
    sendMenu: async (word) => {
      if (!session) return false;
      try {
        await callInner(`menu(${JSON.stringify(word)})`);
        return true;
      } catch {
        return false;
      }
    },
  };
}
