/** Quadratic ease-in-out of a progress 0..1; every transition is drawn at the eased progress. */
export function easeIO(p: number): number {
  return p < 0.5 ? 2 * p * p : 1 - (2 - 2 * p) ** 2 / 2;
}
