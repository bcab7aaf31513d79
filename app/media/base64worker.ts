// Turns a media file into the text of its data URL, away from the page's thread: the page hands
// in the file's Blob and gets back a Blob of the text, so neither side holds the text as one
// string and the page never spends time on the encoding.
import { dataUrlHead, toBase64 } from './projectfile';

/** Bytes per piece: a multiple of 3, so that the pieces' base64 texts join without padding. */
const PIECE_BYTES = 3 * 1024 * 1024;

interface Ask {
  n: number;
  blob: Blob;
  type: string;
}

self.onmessage = async (e: MessageEvent<Ask>) => {
  const { n, blob, type } = e.data;
  try {
    const parts: string[] = [dataUrlHead(type)];
    for (let i = 0; i < blob.size; i += PIECE_BYTES)
      parts.push(toBase64(new Uint8Array(await blob.slice(i, i + PIECE_BYTES).arrayBuffer())));
    self.postMessage({ n, blob: new Blob(parts) });
  } catch (err) {
    self.postMessage({ n, error: String(err) });
  }
};
