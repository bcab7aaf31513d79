// Telling a file the user brings in from one already in the media: importing it again reuses
// that source rather than listing the same file twice.
import type { Source } from './source';

/** What a file is known by: a File, or anything named, sized and dated like one. */
export type FileId = Pick<File, 'name' | 'size' | 'lastModified'>;

/**
 * Whether `f` (found on disk at `path`, null when the host does not say) is the very file behind
 * source `s`: the same name and size, and the same modification time when the source knows the
 * time of the file it came from, else the same place on disk. Where both places are known they
 * must agree. Missing sources never match (a file for one of them is its relink), nor do media
 * the editor made itself.
 */
export function sameFile(s: Source, f: FileId, path: string | null): boolean {
  if (s.missing || s.gen) return false;
  if (s.file !== f.name || s.size !== f.size) return false;
  const placed = !!s.path && !!path;
  if (placed && s.path !== path) return false;
  if (s.modified !== undefined) return s.modified === f.lastModified;
  // Bytes read back from the project's own paths carry no time of their own: the place decides.
  return placed;
}

/** The source already in `all` that `f` is the file of, if any. */
export function sourceOfFile(all: Iterable<Source>, f: FileId, path: string | null): Source | undefined {
  for (const s of all) if (sameFile(s, f, path)) return s;
  return undefined;
}

/** The batch without repeats: a file chosen or dropped twice together counts once, where it came first. */
export function onceEach<F extends FileId>(batch: readonly F[]): F[] {
  const seen = new Set<string>();
  return batch.filter((f) => {
    const key = JSON.stringify([f.name, f.size, f.lastModified]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
