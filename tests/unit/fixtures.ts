// Tiny builders for model tests: a record from a few items, and sources that
// the layout can see. Builders fill only the fields an item must have.
import { defaultLanes, OV_DEFAULTS } from '../../app/model/document.ts';
import { setProject, setSel, setT, sources } from '../../app/model/session.ts';
import { defaultThumb } from '../../app/model/thumb.ts';
import type {
  AudioItem,
  Clip,
  ColorClip,
  Look,
  MediaClip,
  Overlay,
  OvFields,
  Project,
  SourceBase,
  TextItem,
} from '../../app/model/types.ts';

/** A complete record (as after ensureModel) with the given parts laid over it. */
export function project(parts: Partial<Project> = {}): Project {
  return {
    name: 'Test project',
    aspect: '16:9',
    bg: '#000000',
    clips: [],
    texts: [],
    audio: [],
    overlays: [],
    looks: [],
    mFadeIn: 0,
    mFadeOut: 0,
    thumb: defaultThumb(),
    lanes: defaultLanes(),
    idea: '',
    ...parts,
  };
}

/** Makes `project(parts)` the live record and returns it. */
export function useProject(parts: Partial<Project> = {}): Project {
  const p = project(parts);
  setProject(p);
  return p;
}

/** Clears the state that lives outside the record: sources, selection, playhead. */
export function resetModel(): void {
  sources.clear();
  setSel(null);
  setT(0);
}

function source(id: string, kind: SourceBase['kind'], dur: number): SourceBase {
  const s: SourceBase = {
    id,
    kind,
    name: id,
    file: `${id}.${kind === 'video' ? 'mp4' : kind === 'audio' ? 'wav' : 'png'}`,
    size: 1000,
    type: '',
    dur,
    w: kind === 'audio' ? null : 1280,
    h: kind === 'audio' ? null : 720,
    path: null,
  };
  sources.set(id, s);
  return s;
}

/** Registers a video source of `dur` seconds in `sources`. */
export function videoSource(id: string, dur: number): SourceBase {
  return source(id, 'video', dur);
}

/** Registers a picture source (infinite length) in `sources`. */
export function imageSource(id: string): SourceBase {
  return source(id, 'image', Number.POSITIVE_INFINITY);
}

/** Registers an audio source of `dur` seconds in `sources`. */
export function audioSource(id: string, dur: number): SourceBase {
  return source(id, 'audio', dur);
}

export function card(id: string, dur: number, extra: Partial<ColorClip> = {}): ColorClip {
  return { id, type: 'color', c1: '#000000', c2: '#ffffff', dur, ...extra };
}

/** A media clip playing `src` from `inP` to `outP` (register the source with `videoSource`). */
export function video(
  id: string,
  src: string,
  inP: number,
  outP: number,
  extra: Partial<MediaClip> = {},
): MediaClip {
  return { id, type: 'media', src, in: inP, out: outP, ...extra };
}

/** A picture clip of `dur` seconds (register the source with `imageSource`). */
export function picture(id: string, src: string, dur: number, extra: Partial<MediaClip> = {}): MediaClip {
  return { id, type: 'media', src, dur, fit: 'cover', kb: true, ...extra };
}

/** A Video 2 item made of any Video 1 record, as it arrives there. */
export function overlay(item: Clip, start: number, extra: Partial<OvFields> = {}): Overlay {
  return { ...item, ...OV_DEFAULTS, start, ...extra } as Overlay;
}

export function text(id: string, start: number, dur: number, extra: Partial<TextItem> = {}): TextItem {
  return { id, text: 'Words', font: 'IBM Plex Sans', start, dur, ...extra };
}

export function audioItem(
  id: string,
  src: string,
  start: number,
  inP: number,
  outP: number,
  extra: Partial<AudioItem> = {},
): AudioItem {
  return { id, src, track: 0, start, in: inP, out: outP, ...extra };
}

export function look(id: string, fx: string, start: number, dur: number, extra: Partial<Look> = {}): Look {
  return { id, fx, start, dur, ...extra };
}
