// A recovery entry's bytes: the project file as Save project writes it (without the
// indentation) with one member more, `recovery`, assembled as a Blob of parts, so that the
// embedded media are the cached Blobs themselves and nothing large is copied per write.
import type { SourceBase } from '../model/types';
import { buildProjectFile } from './projectfile';

/** The member a recovery entry adds to the project file. */
export interface RecoveryMember {
  id: string;
  /** When the page made the entry, ms since the epoch. */
  time: number;
  /** The saved record the page compared against for unsaved changes; null before any. */
  saved: string | null;
}

export interface EntryInput {
  /** The record as `ser` gives it. */
  projectText: string;
  sources: Iterable<SourceBase>;
  /** Each embedded source's data-URL text, by source id. */
  embeds: ReadonlyMap<string, Blob>;
  thumbPic: (id: string) => string | undefined;
  artText: (id: string) => string | undefined;
  recovery: RecoveryMember;
}

/** The entry as one Blob: small JSON texts around the embeds' own Blobs. */
export function recoveryEntryBlob(x: EntryInput): Blob {
  const f = buildProjectFile({
    projectText: x.projectText,
    sources: x.sources,
    embeds: {},
    thumbPic: x.thumbPic,
    artText: x.artText,
    now: new Date(x.recovery.time),
  });
  const { embeds: _none, ...rest } = f;
  const head = JSON.stringify({ ...rest, recovery: x.recovery });
  // A data URL's text needs no escaping inside a JSON string.
  const parts: BlobPart[] = [head.slice(0, -1), ',"embeds":{'];
  let first = true;
  for (const [id, blob] of x.embeds) {
    parts.push(`${first ? '' : ','}${JSON.stringify(id)}:"`, blob, '"');
    first = false;
  }
  parts.push('}}');
  return new Blob(parts, { type: 'application/json' });
}

/** The `recovery` member of an entry's parsed text, or null when it has none that is whole. */
export function recoveryMemberOf(file: unknown): RecoveryMember | null {
  const r = (file as { recovery?: unknown } | null)?.recovery as Record<string, unknown> | undefined;
  if (!r || typeof r !== 'object') return null;
  if (typeof r.id !== 'string' || typeof r.time !== 'number') return null;
  const saved = typeof r.saved === 'string' ? r.saved : null;
  return { id: r.id, time: r.time, saved };
}
