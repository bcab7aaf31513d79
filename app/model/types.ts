// The shapes of the project record. Every field that may be absent in a saved
// file is optional here, so readers are forced to apply the default the record
// format promises. Fields beginning with an underscore are derived by `layout`
// and never saved.

/** Item kind words. "tr" addresses the transition leading into a Video 1 clip. */
export type Kind = 'clip' | 'ov' | 'text' | 'audio' | 'look' | 'tr';
export type ItemKind = Exclude<Kind, 'tr'>;

/** The selection: a kind word and an id. */
export interface Sel {
  kind: Kind;
  id: string;
}

export interface Keyframe {
  t: number;
  v: number;
}
/** Property name to keyframes sorted by `t`. */
export type KfMap = Record<string, Keyframe[]>;

export interface TransRec {
  type: string;
  dur?: number;
}

/** Fields every Video 1 and Video 2 item may carry, whatever its type. */
interface VisualBase {
  id: string;
  fadeIn?: number;
  fadeOut?: number;
  trIn?: TransRec;
  zoom?: number;
  px?: number;
  py?: number;
  rot?: number;
  kf?: KfMap;
  kfEase?: string;
  fx?: string;
  fxAmt?: number;
  _s?: number;
  _l?: number;
  _td?: number;
}

export interface RevOf {
  src: string;
  in: number;
  out: number;
}

export interface MediaClip extends VisualBase {
  type: 'media';
  src: string;
  // video sources
  in?: number;
  out?: number;
  vol?: number;
  aFadeIn?: number;
  aFadeOut?: number;
  speed?: number;
  keepPitch?: boolean;
  audioDet?: string;
  revOf?: RevOf;
  // picture sources
  dur?: number;
  kb?: boolean;
  // both
  fit?: 'contain' | 'cover';
  bri?: number;
  con?: number;
  sat?: number;
  cropL?: number;
  cropR?: number;
  cropT?: number;
  cropB?: number;
  rot90?: 0 | 90 | 180 | 270;
  flipH?: boolean;
  flipV?: boolean;
  maskShape?: string;
  maskSize?: number;
  maskFeather?: number;
  maskX?: number;
  maskY?: number;
  maskInv?: boolean;
  keyOn?: boolean;
  keyColor?: string;
  keySim?: number;
  keySoft?: number;
  keySpill?: number;
  bgOff?: boolean;
}

export interface ColorClip extends VisualBase {
  type: 'color';
  name?: string;
  c1: string;
  c2: string;
  dur: number;
}

export type GenStyle = 'kinetic' | 'cinematic' | 'typewriter' | 'neon';

export interface GenClip extends VisualBase {
  type: 'gen';
  text: string;
  style: GenStyle;
  c1: string;
  c2: string;
  acc: string;
  dur: number;
  art: string | null;
  seed: number;
}

/** A Video 1 item. */
export type Clip = MediaClip | ColorClip | GenClip;

/** Fields that place a record on Video 2. */
export interface OvFields {
  start: number;
  layout?: 'pip' | 'full';
  x?: number;
  y?: number;
  scale?: number;
  opacity?: number;
  round?: boolean;
}

/** A Video 2 item: any Video 1 record without `trIn`, placed freely. */
export type Overlay = (MediaClip | ColorClip | GenClip) & OvFields;

export interface TextItem {
  id: string;
  text: string;
  font: string;
  size?: number;
  color?: string;
  pos?: string;
  box?: boolean;
  anim?: string;
  start: number;
  dur: number;
  tx?: number;
  ty?: number;
  rot?: number;
  alpha?: number;
  kf?: KfMap;
  kfEase?: string;
  cap?: true;
  // Present on records of every kind so that generic code can clear it.
  fadeIn?: number;
  fadeOut?: number;
}

export interface AudioItem {
  id: string;
  src: string;
  track: 0 | 1;
  start: number;
  in: number;
  out: number;
  vol?: number;
  fadeIn?: number;
  fadeOut?: number;
  duck?: boolean;
  duckDb?: number;
  cleanOf?: RevOf;
  nr?: 0 | 1 | 2;
}

export interface Look {
  id: string;
  fx: string;
  fxAmt?: number;
  start: number;
  dur: number;
  fadeIn?: number;
  fadeOut?: number;
}

export interface Lane {
  prompt: string;
  style: string;
  colors: string[];
  scenes: GenClip[];
  title: string;
  genPrompt: string;
  err: string;
}

export interface ThumbText {
  text: string;
  font: string;
  color: string;
  size: number;
  x: number;
  y: number;
  outline: boolean;
  oc: string;
  shadow: boolean;
  box: boolean;
  bc: string;
  caps: boolean;
}

export interface ThumbImage {
  id: string | null;
  x: number;
  y: number;
  scale: number;
  border: boolean;
}

export interface ThumbLogo {
  id: string | null;
  x: number;
  y: number;
  scale: number;
  opacity: number;
}

export interface Thumb {
  size: string;
  c1: string;
  c2: string;
  dim: number;
  bg: string | null;
  texts: ThumbText[];
  image: ThumbImage;
  logo: ThumbLogo;
}

export interface Project {
  name: string;
  aspect: string;
  bg: string;
  clips: Clip[];
  texts: TextItem[];
  audio: AudioItem[];
  overlays: Overlay[];
  looks: Look[];
  mFadeIn: number;
  mFadeOut: number;
  thumb: Thumb;
  lanes: Lane[];
  idea: string;
  duckSegs?: [number, number][];
  _vEnd?: number;
  _end?: number;
}

/** Any record that an item address can name. */
export type Item = Clip | Overlay | TextItem | AudioItem | Look;

/** What the model needs to know of a media source; the media layer adds players and pictures. */
export interface SourceBase {
  id: string;
  kind: 'video' | 'audio' | 'image';
  name: string;
  file: string;
  size: number;
  type: string;
  dur: number;
  w: number | null;
  h: number | null;
  path: string | null;
  missing?: boolean;
  gen?: boolean;
  /** The file was cut short: its pictures end this many seconds in. Found again at every import. */
  damaged?: number;
}
