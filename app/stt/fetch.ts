// Reading model files from the application's own folders: in chunks with the bytes so far
// reported, and, for hosts that hand out only text, from base64 parts listed in "parts.json".

/** Reads the file at `url` whole, calling `onBytes` with the running total after each chunk. */
export async function sttFetch(url: string, onBytes?: (bytes: number) => void): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status} for ${url}`);
  const chunks: Uint8Array[] = [];
  let total = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      total += value.byteLength;
      onBytes?.(total);
    }
  } else {
    const all = new Uint8Array(await res.arrayBuffer());
    chunks.push(all);
    total = all.byteLength;
    onBytes?.(total);
  }
  return join(chunks, total);
}

/**
 * Reads the model file `name` from the folder `base` (ending in "/"); when that fails, from the
 * base64 parts that the folder's "parts.json" lists for it. The first failure is the one reported.
 */
export async function sttModel(
  base: string,
  name: string,
  onBytes?: (bytes: number) => void,
): Promise<Uint8Array> {
  try {
    return await sttFetch(base + name, onBytes);
  } catch (first) {
    let parts: unknown;
    try {
      const res = await fetch(`${base}parts.json`);
      if (!res.ok) throw first;
      parts = ((await res.json()) as Record<string, unknown>)[name];
    } catch {
      throw first;
    }
    if (!Array.isArray(parts) || !parts.every((p) => typeof p === 'string')) throw first;
    const chunks: Uint8Array[] = [];
    let total = 0;
    for (const p of parts as string[]) {
      const res = await fetch(base + p);
      if (!res.ok) throw new Error(`HTTP ${res.status} for ${base + p}`);
      const bytes = fromBase64((await res.text()).trim());
      chunks.push(bytes);
      total += bytes.byteLength;
      onBytes?.(total);
    }
    return join(chunks, total);
  }
}

function fromBase64(s: string): Uint8Array {
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function join(chunks: Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}
