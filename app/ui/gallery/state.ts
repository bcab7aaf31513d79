// What the galleries remember while the editor runs. None of it is part of the project, so none
// of it is saved or undone. Each value has one setter; every other module only reads it.

export type PickMode = 'trans' | 'fx';

/** The tile being dragged onto the timeline. */
export interface LookDrag {
  mode: PickMode;
  key: string;
}

/** Which gallery is open, or null. */
export let pickMode: PickMode | null = null;
/** The gallery clock in seconds; every tile reads it. */
export let galT = 0;
/** Length in seconds given to transitions placed from the gallery. */
export let galDur = 1;
/** Amount given to effects placed from the gallery. */
export let galAmt = 0.9;
/** The last transition placed (never `none`): "Use on every cut" falls back to it. */
export let galLastTr = 'fade';
/** The last effect placed or chosen: "Cover the whole video" falls back to it. */
export let galLastFx = 'cinematic';
export let lookDrag: LookDrag | null = null;

export function setPickMode(m: PickMode | null): void {
  pickMode = m;
}

export function setGalT(v: number): void {
  galT = v;
}

export function setGalDur(v: number): void {
  galDur = v;
}

export function setGalAmt(v: number): void {
  galAmt = v;
}

export function setGalLastTr(k: string): void {
  galLastTr = k;
}

export function setGalLastFx(k: string): void {
  galLastFx = k;
}

export function setLookDrag(d: LookDrag | null): void {
  lookDrag = d;
}
