// Colour key, background removal and shape masks on one item's layer. They arrive in a later
// change; until then every layer passes through untouched.
import type { Clip, Overlay } from '../model/types';
import type { Ctx } from './surface';

/** Removes the key colour inside the box (rad −1: no box). */
export function applyKey(
  _g: Ctx,
  _o: Clip | Overlay,
  _bx: number,
  _by: number,
  _bw: number,
  _bh: number,
  _W: number,
  _H: number,
  _rad: number,
): void {}

/** Cuts the people out of their background inside the box. */
export function applySeg(
  _g: Ctx,
  _o: Clip | Overlay,
  _bx: number,
  _by: number,
  _bw: number,
  _bh: number,
  _W: number,
  _H: number,
  _ov: boolean,
): void {}

/** Cuts the layer to the item's mask shape. */
export function applyMask(
  _g: Ctx,
  _o: Clip | Overlay,
  _bx: number,
  _by: number,
  _bw: number,
  _bh: number,
  _W: number,
  _H: number,
  _ov: boolean,
): void {}
