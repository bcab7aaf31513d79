// The framing drop-down: whole picture with bars, or fill with crop.
import { sl } from './controls';

const V1 = [
  ['contain', 'Fit (bars)'],
  ['cover', 'Fill (crop)'],
] as const;

const V2 = [
  ['contain', 'Fit'],
  ['cover', 'Fill'],
] as const;

/** Shows the framing in effect: "contain" when none is stored. */
export function framing(fit: unknown, onV2: boolean): HTMLElement {
  return sl('fit', 'Framing', fit === 'cover' ? 'cover' : 'contain', onV2 ? V2 : V1);
}
