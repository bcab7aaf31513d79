// Readouts of the inspector's sliders. A key without a format shows the plain number.

type Fmt = (v: number) => string;

const pct: Fmt = (v) => `${Math.round(v * 100)}%`;
const secs: Fmt = (v) => `${v.toFixed(1)}s`;
const speed: Fmt = (v) => `${v.toFixed(2)}×`;
const size: Fmt = (v) => `${v.toFixed(1)}%`;
const db: Fmt = (v) => `${Math.round(v)} dB`;
const deg: Fmt = (v) => `${Math.round(v)}°`;

const table = (groups: [Fmt, string[]][]): Readonly<Record<string, Fmt>> =>
  Object.freeze(Object.fromEntries(groups.flatMap(([f, keys]) => keys.map((k) => [k, f]))));

/** Property sliders. */
export const FMT = table([
  [
    pct,
    [
      'cropL',
      'cropR',
      'cropT',
      'cropB',
      'maskSize',
      'maskFeather',
      'maskX',
      'maskY',
      'keySim',
      'keySoft',
      'keySpill',
      'vol',
      'bri',
      'con',
      'sat',
      'fxAmt',
      'opacity',
      'scale',
      'x',
      'y',
    ],
  ],
  [secs, ['fadeIn', 'fadeOut', 'aFadeIn', 'aFadeOut', 'mFadeIn', 'mFadeOut']],
  [speed, ['speed']],
  [size, ['size']],
  [db, ['duckDb']],
]);

/** Motion (keyframed) sliders. */
export const KF_FMT = table([
  [pct, ['x', 'y', 'scale', 'opacity', 'alpha', 'zoom', 'px', 'py', 'tx', 'ty']],
  [size, ['size']],
  [deg, ['rot']],
]);

// Own-property lookups: keys come from records, and "constructor" must not read as a format.
function pick(formats: Readonly<Record<string, Fmt>>, k: string, v: number): string {
  return Object.hasOwn(formats, k) ? formats[k](v) : String(v);
}

/** The readout of property slider `k` at value `v`. */
export const fmtVal = (k: string, v: number): string => pick(FMT, k, v);

/** The readout of motion slider `k` at value `v`. */
export const kfFmtVal = (k: string, v: number): string => pick(KF_FMT, k, v);

/** A transition length: "{d}s" with one decimal. */
export const trDurFmt = secs;
