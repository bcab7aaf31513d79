// 2D effects: an item's own effect on its layer, and the Effects lane blocks on the frame.
// They arrive in a later change; until then both leave the picture as it is.
import type { Look } from '../model/types';
import type { Ctx } from './surface';

/** Draws the 2D form of effect fx onto g inside the box (rad −1: no box). */
export function postFx(
  _g: Ctx,
  _fx: string,
  _amt: number,
  _lt: number,
  _x: number,
  _y: number,
  _w: number,
  _h: number,
  _rad: number,
): void {}

/** Applies one Effects lane block to everything drawn so far on the preview. */
export function applyLook(_b: Look, _W: number, _H: number): void {}
