/**
 * The seeded generator behind every random layout (Mulberry32): the seed, reduced to an unsigned
 * 32-bit state, gives the same sequence of numbers in 0..1 on every call with that seed.
 */
export function rnd(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
