// Bringing media back: a source made afresh from a file under the id of a missing one, and the
// files the user chose again matched to the missing sources (the dialog is the UI's).
import { refreshAll } from '../model/refresh';
import { sources } from '../model/session';
import { sourceDropped } from '../model/sourcedrop';
import type { SourceBase } from '../model/types';
import { snaps } from '../render/snaps';
import { toast } from '../ui/toast';
import { EXT, MEDIA_EXT, type MediaKind } from './ext';
import { makeSource } from './import';
import { dropPlayer } from './players';
import { matchMissing } from './projectfile';
import { type Source, sourcesChanged, srcOf } from './source';

function release(s: Source): void {
  if (s.el) dropPlayer(s.el);
  s.node?.disconnect();
  s.gain?.disconnect();
  if (s.url) URL.revokeObjectURL(s.url);
}

/** Lets go of every source and empties the map and what is cached under source ids. */
export function tearDown(): void {
  for (const s of sources.values() as Iterable<Source>) release(s);
  sources.clear();
  // Snapshots are kept by item id, and the opened edit reuses item ids.
  snaps.clear();
  sourceDropped(null);
}

export function fileFor(s: SourceBase, bytes: Blob | Uint8Array | ArrayBuffer): File {
  return new File([bytes as BlobPart], s.file || s.name, { type: s.type });
}

/**
 * Replaces a missing source by one made from `file`, under the same id. The record keeps the
 * path it had when the host reports none for the file. A failure leaves the old record in place.
 */
export async function relinkOne(old: SourceBase, file: File): Promise<Source> {
  const s = await makeSource(file, old.kind as MediaKind, old.id);
  if (s.kind !== old.kind) {
    // A video whose picture this computer can't show comes in as its sound: in a video's place
    // on the picture tracks it would stand for nothing, so the source stays missing.
    release(s);
    throw new Error(`${file.name} can't take the place of a ${old.kind}`);
  }
  if (!s.path) s.path = old.path;
  const prev = srcOf(old.id);
  sources.set(old.id, s);
  if (prev && prev !== s) release(prev);
  sourceDropped(old.id);
  sourcesChanged();
  return s;
}

export function missingList(): Source[] {
  return ([...sources.values()] as Source[]).filter((s) => s.missing);
}

/** What the relink picker offers: every media type and extension. */
export const RELINK_ACCEPT = [
  ...Object.keys(EXT).map((k) => `${k}/*`),
  ...MEDIA_EXT.map((e) => `.${e}`),
].join(',');

/**
 * Relinks each chosen file to the missing source it matches, in order, and refreshes the views;
 * returns how many came back. A file that matches but cannot be opened is reported.
 */
export async function relinkFiles(chosen: File[]): Promise<number> {
  let n = 0;
  for (const f of chosen) {
    const m = matchMissing(missingList(), f);
    if (!m) continue;
    try {
      // The user chose this very file, so choosing it again later to import is recognised.
      (await relinkOne(m, f)).modified = f.lastModified;
      n++;
    } catch {
      toast(`Couldn't open ${f.name}`);
    }
  }
  sourcesChanged();
  refreshAll();
  return n;
}
