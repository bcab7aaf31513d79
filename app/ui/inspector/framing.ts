// The framing drop-down: whole picture with bars, or fill with crop.
import type { MediaKind } from '../../model/itemcmds';
import { type Form, sl } from './fields';

const V1 = [
  ['contain', 'Fit (bars)'],
  ['cover', 'Fill (crop)'],
] as const;

const V2 = [
  ['contain', 'Fit'],
  ['cover', 'Fill'],
] as const;

/** Shows the framing in effect: "contain" when none is stored. */
export function framing(f: Form<MediaKind>, fit: unknown, onV2: boolean): HTMLElement {
  return sl(f, 'fit', 'Framing', fit === 'cover' ? 'cover' : 'contain', onV2 ? V2 : V1);
}
