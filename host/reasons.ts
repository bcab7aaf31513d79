// Why a save failed, in the words the page turns into a sentence for the user, chosen from the
// operating system's error code and from what the failing step was working on.

/** The reason words the page knows (its own type lists the same). */
export const SAVE_REASONS = [
  'disk-full',
  'too-large',
  'folder-read-only',
  'file-read-only',
  'folder-missing',
  'is-folder',
  'unknown',
] as const;

export type SaveReason = (typeof SAVE_REASONS)[number];

/** What a failing step was working on: the folder (making, flushing or renaming into it) or the existing file. */
export type FailedOn = 'folder' | 'file';

/** A save that failed for a reason the page can name; `message` is the host's own text. */
export class SaveError extends Error {
  constructor(
    readonly reason: SaveReason,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** The reason for an error code met while working on `on`. */
export function reasonFor(code: string | undefined, on: FailedOn): SaveReason {
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return 'disk-full';
    case 'EFBIG':
      return 'too-large';
    case 'EROFS':
      return 'folder-read-only';
    case 'EACCES':
    case 'EPERM':
      return on === 'file' ? 'file-read-only' : 'folder-read-only';
    case 'ENOENT':
    case 'ENOTDIR':
      return 'folder-missing';
    case 'EISDIR':
      return 'is-folder';
    default:
      return 'unknown';
  }
}

/** `e` as a SaveError: kept when it is one, else given the reason of its error code. */
export function asSaveError(e: unknown, on: FailedOn): SaveError {
  if (e instanceof SaveError) return e;
  const err = e as NodeJS.ErrnoException | undefined;
  const code = typeof err?.code === 'string' ? err.code : undefined;
  const message = err instanceof Error && err.message ? err.message : 'The file could not be saved.';
  return new SaveError(reasonFor(code, on), message, code);
}
