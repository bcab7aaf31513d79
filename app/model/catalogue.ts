// The names and order of transition and effect keys. Transition keys and
// effect keys are separate name spaces: "glitch", "blur" and "lightleak" mean
// different things in each table.

/** Transition key → full label, in table order. */
export const TRANS = {
  none: 'None (straight cut)',
  fade: 'Crossfade',
  black: 'Dip to black',
  white: 'Flash',
  slide: 'Push',
  whip: 'Whip pan',
  zoom: 'Zoom blur',
  spin: 'Spin blur',
  blur: 'Blur dissolve',
  crosswarp: 'Warp',
  ripple: 'Ripple',
  swirl: 'Swirl',
  lightleak: 'Light leak',
  burn: 'Film burn',
  glitch: 'Glitch',
  pixelize: 'Pixelize',
  circle: 'Shape · circle',
  diamond: 'Shape · diamond',
  heart: 'Shape · heart',
  star: 'Shape · star',
  splitOn: 'Split · horizontal on',
  splitOff: 'Split · horizontal off',
  revealUp: 'Reveal · bottom to top',
  revealRight: 'Reveal · left to right',
  wipeLR: 'Wipe · left to right',
  wipeRL: 'Wipe · right to left',
  wipe: 'Wipe · diagonal',
  radialCcw: 'Wipe · radial counter-clockwise',
  flip: 'Flip',
  squares: 'Pattern · squares',
  tetromino: 'Pattern · tetromino',
  fanUp: 'Fan · bottom to top',
  fanDown: 'Fan · top to bottom',
} as const;

export type TransKey = keyof typeof TRANS;

/** Menu and gallery order of the transitions; not the table order. */
export const TRANS_GROUPS = [
  { name: 'Basic', keys: ['none', 'fade', 'black', 'white'] },
  { name: 'Motion', keys: ['slide', 'whip', 'flip', 'zoom', 'spin', 'blur', 'crosswarp', 'ripple', 'swirl'] },
  { name: 'Light and texture', keys: ['lightleak', 'burn', 'glitch', 'pixelize'] },
  { name: 'Shapes', keys: ['circle', 'diamond', 'heart', 'star'] },
  { name: 'Split', keys: ['splitOn', 'splitOff'] },
  { name: 'Wipe', keys: ['wipeLR', 'wipeRL', 'wipe', 'radialCcw'] },
  { name: 'Reveal', keys: ['revealUp', 'revealRight'] },
  { name: 'Pattern', keys: ['squares', 'tetromino'] },
  { name: 'Fan', keys: ['fanUp', 'fanDown'] },
] as const satisfies readonly { name: string; keys: readonly TransKey[] }[];

/** Effect key → label, in table order (the inspector's menu order). */
export const FX = {
  none: 'None',
  cinematic: 'Cinematic grade',
  film: 'Film look',
  vintage: 'Old film',
  noir: 'Noir',
  sepia: 'Sepia',
  amber: 'Amber',
  aqua: 'Aqua',
  glow: 'Bloom',
  dream: 'Dreamy',
  lightleak: 'Light leaks',
  chroma: 'Lens',
  dust: 'Pixie dust',
  balloons: 'Balloons',
  vhs: 'VHS tape',
  glitch: 'Digital glitch',
  grain: 'Film grain',
  pixelate: 'Pixelate',
  vignette: 'Vignette',
  blur: 'Blur',
  tiltshift: 'Tilt-shift',
  sharpen: 'Sharpen',
  diffuse: 'Diffuse',
  posterize: 'Posterize',
  border: 'Border',
  mirror: 'Mirror',
  edges: 'Neon edges',
  panzoom: 'Pan & zoom',
  scale: 'Scale',
  wrap: 'Wrap',
  shake: 'Camera shake',
  pulse: 'Pulse zoom',
} as const;

export type FxKey = keyof typeof FX;

/** Effects gallery order. */
export const FX_GROUPS = [
  { name: 'Looks', keys: ['none', 'cinematic', 'film', 'vintage', 'noir', 'sepia'] },
  { name: 'Color', keys: ['amber', 'aqua'] },
  { name: 'Light', keys: ['glow', 'dream', 'lightleak', 'chroma'] },
  { name: 'Overlay', keys: ['dust', 'balloons'] },
  { name: 'Retro and glitch', keys: ['vhs', 'glitch', 'grain', 'pixelate'] },
  { name: 'Lens', keys: ['vignette', 'blur', 'tiltshift', 'sharpen'] },
  { name: 'Creative', keys: ['diffuse', 'posterize', 'border', 'mirror', 'edges'] },
  { name: 'Motion', keys: ['panzoom', 'scale', 'wrap', 'shake', 'pulse'] },
] as const satisfies readonly { name: string; keys: readonly FxKey[] }[];

// Keys come from saved files; an own-property test keeps "constructor" and
// friends from reading as labels.
/** Full label of a transition key, or undefined when the key is not in `TRANS`. */
export function transLabel(key: string): string | undefined {
  return Object.hasOwn(TRANS, key) ? TRANS[key as TransKey] : undefined;
}

/** Label of an effect key, or undefined when the key is not in `FX`. */
export function fxLabel(key: string): string | undefined {
  return Object.hasOwn(FX, key) ? FX[key as FxKey] : undefined;
}

/** Short label: the variant after the last " · " of the full label (or of the key itself), capitalised. */
export function transShort(key: string): string {
  const label = transLabel(key) ?? key;
  const i = label.lastIndexOf(' · ');
  const s = i < 0 ? label : label.slice(i + 3);
  return s.charAt(0).toUpperCase() + s.slice(1);
}
