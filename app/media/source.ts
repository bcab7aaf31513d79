// The media layer's view of a source: the saved description plus what lives only while the window
// does (the in-memory address, the player, the pictures, the audio graph nodes).
import { hookList } from '../model/hooks';
import { sources } from '../model/session';
import type { SourceBase } from '../model/types';
import { EXT, type MediaKind, TEXT_EXT } from './ext';

export interface Source extends SourceBase {
  /** In-memory address of the file's bytes; absent on a missing source. */
  url?: string;
  /** The file behind `url`, for readers that take only the pieces they need. */
  blob?: Blob;
  /**
   * When the file the user chose was last changed (ms since 1970), so that choosing it again can
   * be told from another file of that name. Absent where the bytes came from a saved project.
   */
  modified?: number;
  /** The decoded picture of a picture source. */
  img?: HTMLImageElement;
  /** Poster, a 160 px wide JPEG data URL. */
  thumb?: string;
  /** The one hidden player of a video or audio source. */
  el?: HTMLVideoElement | HTMLAudioElement;
  /** Waveform picture of an audio source, a PNG data URL. */
  wave?: string;
  /** The video codec, by name, of a file that came in as sound only because its picture cannot be shown here. */
  noPicture?: string;
  /** How much earlier than the file's times its player plays the sound, seconds; the sound path delays it by that. */
  soundLead?: number;
  node?: MediaElementAudioSourceNode;
  gain?: GainNode;
}

/** What kind and text import look at: a File, or anything named and typed like one. */
export type FileLike = Pick<File, 'name' | 'type'>;

export function srcOf(id: string): Source | undefined {
  return sources.get(id) as Source | undefined;
}

const changedHooks = hookList<() => void>();

/** Registers a view to rebuild whenever a source is added or the map changes; returns its disposer. */
export const onSourcesChanged = changedHooks.add;

/** Tells the views that the map changed (open and relink replace records under their ids). */
export function sourcesChanged(): void {
  changedHooks.each();
}

/** Puts a finished source into the map, after those already there, and tells the views. */
export function putSource(s: Source): void {
  sources.set(s.id, s);
  sourcesChanged();
}

const KINDS = Object.keys(EXT) as MediaKind[];

/** A file name's last extension in lower case, '' when it has none. */
export function extOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i < 0 ? '' : name.slice(i + 1).toLowerCase();
}

/** The media kind of a file by its media type, else by its extension; undefined when it is none. */
export function kindOf(file: FileLike): MediaKind | undefined {
  const type = file.type ?? '';
  const byType = KINDS.find((k) => type.startsWith(`${k}/`));
  if (byType) return byType;
  const ext = extOf(file.name);
  return KINDS.find((k) => (EXT[k] as readonly string[]).includes(ext));
}

/** Whether a file goes to text import: a text extension, or declared plain text and of no media kind. */
export function isTextFile(file: FileLike): boolean {
  if ((TEXT_EXT as readonly string[]).includes(extOf(file.name))) return true;
  return file.type === 'text/plain' && !kindOf(file);
}

/** The file name without its last extension. */
export function baseName(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(0, i) : name;
}
