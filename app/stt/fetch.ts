// Readers for the speech engines' model files, which the host serves from the application's own
// "stt/" folder. A file may also come as base64 text parts listed in "parts.json" beside it, for
// hosts that hand out only text files. A file that is simply not there becomes `SttModelMissing`,
// so the caption dialog can tell the user which files to put where.

/** A refused request: the answer's status code and the address, in the message and as fields. */
export class SttFetchError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`Couldn't read ${url} (status ${status})`);
    this.name = 'SttFetchError';
  }
}

/** One file an engine reads: the folder's address, the place it has in the application directory, its name. */
export interface SttFile {
  base: string;
  place: string;
  name: string;
}

const listed = (names: string[]): string =>
  names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/** The model files a speech engine needs are not in the application directory. */
export class SttModelMissing extends Error {
  /** The missing files as paths inside the application directory, e.g. "stt/whisper/encoder.onnx". */
  readonly files: string[];
  constructor(missing: readonly { place: string; name: string }[]) {
    const places = [...new Set(missing.map((f) => f.place))];
    const where = places.map(
      (place) => `${listed(missing.filter((f) => f.place === place).map((f) => f.name))} into "${place}"`,
    );
    super(
      `The speech model isn't installed on this computer. Put ${where.join(', and ')} in the application directory (see the README for where to get the files).`,
    );
    this.name = 'SttModelMissing';
    this.files = missing.map((f) => f.place + f.name);
  }
}

/**
 * Reads one file whole, calling `onBytes` with the running total after each chunk. Fails with
 * `SttFetchError` when the answer is not a success.
 */
export async function sttFetch(url: string, onBytes?: (bytes: number) => void): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) {
    await res.body?.cancel();
    throw new SttFetchError(res.status, url);
  }
  if (!res.body) {
    const whole = new Uint8Array(await res.arrayBuffer());
    onBytes?.(whole.length);
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = res.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    total += value.length;
    onBytes?.(total);
  }
  return join(chunks, total);
}

function join(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** `base` must end with a slash. */
async function partsOf(base: string): Promise<Record<string, unknown> | null> {
  try {
    const parts = JSON.parse(new TextDecoder().decode(await sttFetch(`${base}parts.json`)));
    return parts && typeof parts === 'object' && !Array.isArray(parts) ? parts : null;
  } catch {
    return null;
  }
}

const partList = (parts: Record<string, unknown> | null, name: string): string[] | null => {
  const list = parts?.[name];
  return Array.isArray(list) && list.every((p) => typeof p === 'string') ? list : null;
};

/**
 * Reads the model file `name` from the folder `base` (ending in "/"). When that fails, the file
 * may be given as base64 text parts listed under its name in the folder's "parts.json"; `onBytes`
 * then counts decoded bytes after each part. Without such an entry the first failure is raised.
 */
export async function sttModel(
  base: string,
  name: string,
  onBytes?: (bytes: number) => void,
): Promise<Uint8Array> {
  try {
    return await sttFetch(base + name, onBytes);
  } catch (first) {
    const list = partList(await partsOf(base), name);
    if (!list) throw first;
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (const part of list) {
      const text = new TextDecoder().decode(await sttFetch(base + part));
      const bytes = fromBase64(text.trim());
      chunks.push(bytes);
      total += bytes.length;
      onBytes?.(total);
    }
    return join(chunks, total);
  }
}

/** Bytes of base64 text; throws on text that is not base64. */
export function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Whether a model file is there, directly or through "parts.json", without reading it whole: used
 * only after a load failed, to tell a missing model from a damaged one.
 */
export async function sttPresent(base: string, name: string): Promise<boolean> {
  try {
    const res = await fetch(base + name);
    await res.body?.cancel();
    if (res.ok) return true;
  } catch {
    return false;
  }
  return partList(await partsOf(base), name) !== null;
}

/**
 * Turns a failed read into `SttModelMissing` when the failure is a file that is not there (404),
 * listing every required file that is missing; any other failure stays as it was.
 */
export async function missingOr(err: unknown, required: readonly SttFile[]): Promise<unknown> {
  if (!(err instanceof SttFetchError) || err.status !== 404) return err;
  const missing: SttFile[] = [];
  for (const f of required) if (!(await sttPresent(f.base, f.name))) missing.push(f);
  return missing.length ? new SttModelMissing(missing) : err;
}
