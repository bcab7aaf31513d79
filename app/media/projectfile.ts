// The project file: what a save writes and what an open accepts. Pure: the browser side hands in
// the record's text, the sources and the picture stores, and acts on what comes back.
import { checkRecord, LIMITS, nestedDeeper, refusal, TOO_DEEP } from '../model/limits';
import type { GenClip, Project, SourceBase, Thumb } from '../model/types';

export const APP_TAG = 'tavlin';
export const FILE_VERSION = 1;

/** One source as the file describes it; `gen` is present only on media the editor made. */
export interface SavedSource {
  id: string;
  kind: SourceBase['kind'];
  name: string;
  file: string;
  size: number;
  type: string;
  dur: number | null;
  w: number | null;
  h: number | null;
  path: string | null;
  gen?: true;
}

export interface ProjectFile {
  app: string;
  version: number;
  savedAt: string;
  project: Project;
  sources: SavedSource[];
  embeds: Record<string, string>;
  thumbs: Record<string, string>;
  arts: Record<string, string>;
}

/** What an accepted file brings: the record, its sources as missing ones and the picture stores. */
export interface OpenedFile {
  project: Project;
  sources: SourceBase[];
  embeds: Record<string, string>;
  thumbs: Record<string, string>;
  arts: Record<string, string>;
}

/** Ids of the sources the edit uses: as `src`, as a reversed copy's origin, as cleaned sound's origin. */
export function usedSourceIds(p: Project): Set<string> {
  const used = new Set<string>();
  for (const o of [...(p.clips ?? []), ...(p.overlays ?? [])]) {
    if (o.type === 'media') {
      if (o.src) used.add(o.src);
      if (o.revOf?.src) used.add(o.revOf.src);
    }
  }
  for (const a of p.audio ?? []) {
    if (a.src) used.add(a.src);
    if (a.cleanOf?.src) used.add(a.cleanOf.src);
  }
  return used;
}

export function savedSource(s: SourceBase): SavedSource {
  const out: SavedSource = {
    id: s.id,
    kind: s.kind,
    name: s.name,
    file: s.file,
    size: s.size,
    type: s.type,
    dur: Number.isFinite(s.dur) ? s.dur : null,
    w: s.w || null,
    h: s.h || null,
    path: s.path ?? null,
  };
  if (s.gen) out.gen = true;
  return out;
}

/** The thumbnail design's picture ids (background, image, logo) that hold a stored picture. */
export function thumbEntries(
  thumb: Thumb | undefined,
  pic: (id: string) => string | undefined,
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!thumb) return out;
  for (const id of [thumb.bg, thumb.image?.id, thumb.logo?.id]) {
    if (!id) continue;
    const v = pic(id);
    if (v !== undefined) out[id] = v;
  }
  return out;
}

function scenes(p: Project): GenClip[] {
  const out: GenClip[] = [];
  for (const o of [...(p.clips ?? []), ...(p.overlays ?? [])]) if (o.type === 'gen') out.push(o);
  for (const lane of p.lanes ?? []) out.push(...(lane?.scenes ?? []));
  return out;
}

/** Every generated scene's art id that holds a stored SVG, on Video 1, Video 2 and in the lanes. */
export function artEntries(p: Project, svg: (id: string) => string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const g of scenes(p)) {
    if (!g.art) continue;
    const v = svg(g.art);
    if (v !== undefined) out[g.art] = v;
  }
  return out;
}

export interface FileInput {
  /** The record as `ser` gives it. */
  projectText: string;
  /** Every source, in the order it was added. */
  sources: Iterable<SourceBase>;
  embeds: Record<string, string>;
  thumbPic: (id: string) => string | undefined;
  artText: (id: string) => string | undefined;
  now?: Date;
}

/** The file object, members in the order readers and people expect them. */
export function buildProjectFile(x: FileInput): ProjectFile {
  const project = JSON.parse(x.projectText) as Project;
  const used = usedSourceIds(project);
  return {
    app: APP_TAG,
    version: FILE_VERSION,
    savedAt: (x.now ?? new Date()).toISOString(),
    project,
    sources: [...x.sources].filter((s) => used.has(s.id)).map(savedSource),
    embeds: x.embeds,
    thumbs: thumbEntries(project.thumb, x.thumbPic),
    arts: artEntries(project, x.artText),
  };
}

/** The file's text: JSON with one space of indentation. */
export function projectFileText(f: ProjectFile): string {
  return JSON.stringify(f, null, 1);
}

const KINDS = new Set(['video', 'audio', 'image']);
/** Keys that would reach an object's prototype; never copied out of a file. */
const PROTO_KEYS = new Set(['__proto__', 'constructor', 'prototype']);
const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The message for a file that is not JSON, belongs to another program or holds no project. */
export const NOT_OURS = "That file isn't a Velmaro project";

/** Picture and media stores: text values by id; values that are lists or records are left out. */
function textMap(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObj(v)) return out;
  for (const [k, x] of Object.entries(v)) {
    if (PROTO_KEYS.has(k) || (x !== null && typeof x === 'object')) continue;
    out[k] = String(x);
  }
  return out;
}

/** A listed source as a missing one; an entry without an id or with a kind we cannot play is dropped. */
function missingSource(v: unknown): SourceBase | null {
  if (!isObj(v) || typeof v.id !== 'string' || !v.id || PROTO_KEYS.has(v.id) || !KINDS.has(v.kind as string))
    return null;
  const s: SourceBase = {
    id: v.id,
    kind: v.kind as SourceBase['kind'],
    name: str(v.name),
    file: str(v.file),
    size: num(v.size) ?? 0,
    type: str(v.type),
    dur: num(v.dur) ?? Number.POSITIVE_INFINITY,
    w: num(v.w) || null,
    h: num(v.h) || null,
    path: typeof v.path === 'string' && v.path ? v.path : null,
    missing: true,
  };
  if (v.gen === true) s.gen = true;
  return s;
}

/** What reading a project file gives: the opened file and what repair left out, or the reason it is refused. */
export type ReadResult = { ok: true; file: OpenedFile; notes: string[] } | { ok: false; message: string };

/**
 * Reads a project file's text. It is refused when it is not one of ours (not JSON, another
 * `app`, no `project` record) or goes beyond a limit that no real project reaches; otherwise its
 * record comes back repaired, safe for every reader, with a name to show.
 */
export function readProjectFile(text: string): ReadResult {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_OURS };
  }
  if (!isObj(o) || o.app !== APP_TAG || !isObj(o.project)) return { ok: false, message: NOT_OURS };
  if (nestedDeeper(o, LIMITS.depth)) return { ok: false, message: refusal(TOO_DEEP) };
  const list = Array.isArray(o.sources) ? o.sources : [];
  const seen = new Set<string>();
  const sources: SourceBase[] = [];
  for (const v of list) {
    const s = missingSource(v);
    if (s && !seen.has(s.id)) {
      seen.add(s.id);
      sources.push(s);
    }
  }
  const checked = checkRecord(o.project, new Map(sources.map((s) => [s.id, s])));
  if (!checked.ok) return checked;
  const project = checked.project;
  if (!project.name) project.name = 'Untitled project';
  // Only the sources the edit uses, as a save writes them: the others would each become a
  // missing file of the media panel, and a long enough list of them breaks the panel.
  const used = usedSourceIds(project);
  const file = {
    project,
    sources: sources.filter((s) => used.has(s.id)),
    embeds: textMap(o.embeds),
    thumbs: textMap(o.thumbs),
    arts: textMap(o.arts),
  };
  return { ok: true, file, notes: checked.notes };
}

/** Every id an opened project holds: its items, sources, thumbnail pictures and scene backgrounds. */
export function openedIds(f: Pick<OpenedFile, 'project' | 'sources' | 'thumbs' | 'arts'>): string[] {
  const p = f.project;
  const ids: string[] = [];
  for (const list of [p.clips, p.overlays, p.texts, p.audio, p.looks]) {
    if (!Array.isArray(list)) continue;
    for (const o of list) if (o && typeof o.id === 'string') ids.push(o.id);
  }
  for (const g of scenes(p)) if (g && typeof g.id === 'string') ids.push(g.id);
  for (const s of f.sources) ids.push(s.id);
  // One by one: a file may hold more pictures than a call can take arguments.
  for (const id of Object.keys(f.thumbs)) ids.push(id);
  for (const id of Object.keys(f.arts)) ids.push(id);
  return ids;
}

function baseOf(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(0, i) : name;
}

/**
 * The missing source a chosen file stands for: same file name and size, else same file name,
 * else a display name equal to the file's name without its extension.
 */
export function matchMissing<S extends SourceBase>(
  missing: readonly S[],
  file: { name: string; size: number },
): S | undefined {
  return (
    missing.find((s) => s.file === file.name && s.size === file.size) ??
    missing.find((s) => s.file === file.name) ??
    missing.find((s) => s.name === baseOf(file.name))
  );
}

/** The base file name from a project name: letters, digits, "_", "-" and blanks; blanks become "-". */
export function fileBaseOf(name: string): string {
  const b = (name || 'video')
    .trim()
    .replace(/[^A-Za-z0-9_\- ]+/g, '')
    .replace(/\s+/g, '-')
    .toLowerCase();
  return b || 'video';
}

/** Base64 text of bytes, in slices small enough for the argument limit of `fromCharCode`. */
export function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const STEP = 0x8000;
  for (let i = 0; i < bytes.length; i += STEP) bin += String.fromCharCode(...bytes.subarray(i, i + STEP));
  return btoa(bin);
}

/**
 * The start of an embed's data URL, "data:<type>;base64,". The type may come from an opened file:
 * a comma in it would move where the bytes start, and a quote or backslash would break the JSON
 * a recovery entry splices the text into unescaped, so only the characters of a media type stay.
 */
export function dataUrlHead(type: string): string {
  const t = type.replace(/[^A-Za-z0-9!#$&^_.+\-/;=]/g, '');
  return `data:${t || 'application/octet-stream'};base64,`;
}

/** The bytes of a base64 data URL (the text after its first comma). */
export function dataUrlBytes(url: string): Uint8Array {
  const bin = atob(url.slice(url.indexOf(',') + 1));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
