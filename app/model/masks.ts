// The mask shapes an item can be cut to, with the labels the inspector shows for them. The
// renderer and the inspector both look shapes up here.

/** Mask shapes and their labels; `none` keeps the whole picture. */
export const MASKS = [
  ['none', 'No mask'],
  ['circle', 'Circle'],
  ['rect', 'Rounded rectangle'],
  ['heart', 'Heart'],
  ['star', 'Star'],
  ['diamond', 'Diamond'],
] as const;

export type MaskShape = (typeof MASKS)[number][0];

/** The shape key `s` names, or null for none and for anything that is not a shape. */
export function maskShapeOf(s: unknown): Exclude<MaskShape, 'none'> | null {
  const m = MASKS.find(([k]) => k === s);
  return m && m[0] !== 'none' ? m[0] : null;
}

/** The fields of an item that the key, background removal and the mask read. */
export interface MatteFields {
  id: string;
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
