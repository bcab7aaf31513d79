// A small client of Chromium's DevTools protocol over the pipe the window was started with
// (--remote-debugging-pipe): JSON messages, each ended by a NUL byte, in both directions.
import type { Readable, Writable } from 'node:stream';

/** One protocol message as it goes on the pipe. */
export function frame(message: object): Buffer {
  return Buffer.concat([Buffer.from(JSON.stringify(message), 'utf8'), Buffer.from([0])]);
}

/**
 * Cuts the pipe's byte stream into messages. Chunks end anywhere, also inside a multi-byte
 * character, so bytes are kept until their NUL arrives and only then decoded.
 */
export class Splitter {
  private parts: Buffer[] = [];

  /** The complete messages that `chunk` finishes, in order. */
  push(chunk: Buffer): string[] {
    const out: string[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.parts.push(chunk.subarray(start, end));
      out.push(Buffer.concat(this.parts).toString('utf8'));
      this.parts = [];
      start = end + 1;
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
    return out;
  }
}

export interface ProtocolEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class ProtocolError extends Error {
  constructor(
    readonly method: string,
    message: string,
  ) {
    super(`${method}: ${message}`);
  }
}

type Pending = { method: string; done: (v: Record<string, unknown>) => void; fail: (e: Error) => void };

export class DevTools {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private listeners = new Set<(e: ProtocolEvent) => void>();
  private closedWith: Error | null = null;
  /** Settles when the pipe ends, i.e. when the browser has gone. */
  readonly closed: Promise<void>;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    const splitter = new Splitter();
    input.on('data', (chunk: Buffer) => {
      for (const text of splitter.push(chunk)) this.receive(text);
    });
    this.closed = new Promise((done) => {
      const end = () => {
        this.shut(new Error('the window has closed'));
        done();
      };
      input.once('end', end);
      input.once('close', end);
      input.once('error', end);
    });
    // A write after the browser went away must not bring the host down.
    out.on('error', () => {});
  }

  private receive(text: string): void {
    let m: {
      id?: number;
      result?: Record<string, unknown>;
      error?: { message?: string };
      method?: string;
      params?: Record<string, unknown>;
      sessionId?: string;
    };
    try {
      m = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof m.id === 'number') {
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.error) p.fail(new ProtocolError(p.method, m.error.message ?? 'failed'));
      else p.done(m.result ?? {});
      return;
    }
    if (typeof m.method !== 'string') return;
    const event: ProtocolEvent = { method: m.method, params: m.params ?? {}, sessionId: m.sessionId };
    for (const l of [...this.listeners]) {
      try {
        l(event);
      } catch (e) {
        console.error(e);
      }
    }
  }

  private shut(reason: Error): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    for (const p of this.pending.values()) p.fail(reason);
    this.pending.clear();
  }

  get isClosed(): boolean {
    return this.closedWith !== null;
  }

  send<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
  ): Promise<T> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    return new Promise<T>((done, fail) => {
      this.pending.set(id, { method, done: done as (v: Record<string, unknown>) => void, fail });
      this.out.write(frame({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** Every event; the returned routine unsubscribes. */
  onEvent(listener: (e: ProtocolEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
