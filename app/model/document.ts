import { nid } from './ids.ts';
import { clipLen, layout } from './layout.ts';
import { defaultLanes, LANE_COLORS, repairInPlace } from './repair.ts';
import { P, setProject, sources } from './session.ts';
import { defaultThumb } from './thumb.ts';
import type { Clip, ColorClip, Item, Kind, Lane, Overlay, Project, TextItem } from './types.ts';

/** What every record that arrives on Video 2 is given. */
export const OV_DEFAULTS = { layout: 'pip', x: 0.74, y: 0.28, scale: 0.38, opacity: 1, round: true } as const;

const LISTS = {
  clip: 'clips',
  tr: 'clips',
  ov: 'overlays',
  text: 'texts',
  audio: 'audio',
  look: 'looks',
} as const satisfies Record<Kind, keyof Project>;

/** The list that holds items of a kind; "tr" addresses a transition by its Video 1 clip. */
export function listOf(kind: Kind): Item[] {
  return (P[LISTS[kind]] as Item[] | undefined) ?? [];
}

export function find(kind: Kind, id: string): Item | undefined {
  return listOf(kind).find((o) => o.id === id);
}

function dropDerived(key: string, value: unknown): unknown {
  return key.startsWith('_') ? undefined : value;
}

/** The record as JSON without derived (underscore) keys: the form of history, dirty test and files. */
export function ser(): string {
  return JSON.stringify(P, dropDerived);
}

/** A deep copy without any underscore key at any depth. */
export function clone<T>(o: T): T {
  if (o === undefined) return o;
  return JSON.parse(JSON.stringify(o, dropDerived)) as T;
}

export { defaultLanes };

type LooseLane = Partial<Record<keyof Lane, unknown>> & { text?: unknown };

/** Makes `lanes` four valid lanes (older files named the prompt `text`) and `idea` a text. */
export function ensureLanes(): void {
  if (!Array.isArray(P.lanes) || P.lanes.length !== 4) P.lanes = defaultLanes();
  for (let i = 0; i < 4; i++) {
    const lane = P.lanes[i] as unknown as LooseLane | null;
    if (!lane || typeof lane !== 'object') {
      P.lanes[i] = defaultLanes()[i];
      continue;
    }
    if (typeof lane.prompt !== 'string') lane.prompt = typeof lane.text === 'string' ? lane.text : '';
    if (typeof lane.style !== 'string') lane.style = 'auto';
    if (!Array.isArray(lane.colors)) lane.colors = [...LANE_COLORS[i]];
    if (!Array.isArray(lane.scenes)) lane.scenes = [];
    if (typeof lane.title !== 'string') lane.title = '';
    if (typeof lane.genPrompt !== 'string') lane.genPrompt = lane.prompt;
    lane.err = '';
  }
  if (typeof P.idea !== 'string') P.idea = '';
}

function isNum(v: unknown): v is number {
  return typeof v === 'number' && !Number.isNaN(v);
}

/** Older projects kept one effect per clip; they now live as blocks on the Effects lane. */
function migrateFx(): void {
  const old: (Clip | Overlay)[] = [];
  for (const list of [P.clips, P.overlays]) {
    if (!Array.isArray(list)) continue;
    for (const o of list) if (o?.fx && o.fx !== 'none') old.push(o);
  }
  if (!old.length) return;
  layout();
  for (const o of old) {
    const start = o._s ?? (o as Partial<Overlay>).start ?? 0;
    P.looks.push({
      id: nid('l'),
      fx: o.fx as string,
      fxAmt: isNum(o.fxAmt) ? o.fxAmt : 0.9,
      start,
      dur: o._l ?? clipLen(o),
    });
    o.fx = 'none';
  }
}

/**
 * Repairs and migrates the live record, whatever it came from (start-up, a history text, an
 * opened file), in place: first every field gets the type and range its readers assume (a
 * valid record stays as it was; list entries that are not items at all are left out), then the
 * steps below. It never throws; it leaves absent `clips`, `texts` and `audio` to the record.
 */
export function ensureModel(): void {
  const p = repairInPlace(P, sources);
  if (p !== P) setProject(p);
  if (!Array.isArray(P.overlays)) P.overlays = [];
  if (Array.isArray(P.audio)) {
    for (const a of P.audio) if (a && typeof a === 'object') a.track = a.track === 1 ? 1 : 0;
  }
  if (!isNum(P.mFadeIn)) P.mFadeIn = 0;
  if (!isNum(P.mFadeOut)) P.mFadeOut = 0;
  if (!P.thumb || typeof P.thumb !== 'object' || !Array.isArray(P.thumb.texts)) P.thumb = defaultThumb();
  ensureLanes();
  if (!Array.isArray(P.looks)) P.looks = [];
  migrateFx();
}

/**
 * The sample record as it stands before start-up repairs it: `thumb`, `lanes`
 * and `idea` are still missing, and the cut at 4 s has no transition yet.
 */
export function sampleProject(): Project {
  const clips: ColorClip[] = [
    {
      id: 'c1',
      type: 'color',
      name: 'Sample opening card',
      c1: '#1d2b53',
      c2: '#ff6f59',
      dur: 4,
      fadeIn: 0.6,
      fadeOut: 0,
    },
    {
      id: 'c2',
      type: 'color',
      name: 'Sample end card',
      c1: '#0f3d3e',
      c2: '#e8c547',
      dur: 3.5,
      fadeIn: 0,
      fadeOut: 0.8,
    },
  ];
  const texts: TextItem[] = [
    {
      id: 't1',
      text: 'Weekend in the Hills',
      font: 'Fraunces',
      size: 11,
      color: '#ffffff',
      pos: 'middle',
      box: false,
      anim: 'rise',
      start: 0.4,
      dur: 3.3,
    },
    {
      id: 't2',
      text: 'Drop your own clips anywhere to start editing',
      font: 'IBM Plex Sans',
      size: 4.6,
      color: '#ffffff',
      pos: 'bottom',
      box: true,
      anim: 'fade',
      start: 4.2,
      dur: 3,
    },
  ];
  const sample: Omit<Project, 'thumb' | 'lanes' | 'idea'> = {
    name: 'Untitled project',
    aspect: '16:9',
    bg: '#000000',
    clips,
    texts,
    audio: [],
    overlays: [],
    looks: [],
    mFadeIn: 0,
    mFadeOut: 0,
  };
  // ensureModel supplies the missing fields; see startProject.
  return sample as Project;
}

/** The record as start-up leaves it: the repaired sample with a one-second fade into "c2". */
export function startProject(): void {
  setProject(sampleProject());
  ensureModel();
  const c2 = find('clip', 'c2') as Clip;
  c2.trIn = { type: 'fade', dur: 1 };
}
