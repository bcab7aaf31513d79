/** The playhead in seconds. Only `setT` reassigns it. */
export let t = 0;

export function setT(v: number): void {
  t = v;
}
