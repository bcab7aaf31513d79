// The transition and effect catalogue: one row per key with its label, its group and the forms
// in which it can be drawn. Transition keys and effect keys are separate name spaces: "glitch",
// "blur" and "lightleak" mean different things in each table. The drawing code keeps its
// implementations in tables keyed by the same keys; the galleries, the compositor's choice of
// path and the tests ask the rows which forms a key has.

/**
 * How a transition can be drawn: `gpu`, the GPU program `t_` + key; `2d`, a 2D form of its own.
 * A transition without a 2D form is drawn as a crossfade when the GPU cannot draw it.
 */
export type TransForm = 'gpu' | '2d';

/**
 * How an effect can be drawn: `gpu`, the GPU program `e_` + key; `post`, a 2D post effect drawn
 * on the picture's pixels; `move`, a camera move of the picture; `filter`, a drawing filter that
 * stands in for the program where there is no GPU pipeline at all.
 */
export type FxForm = 'gpu' | 'post' | 'move' | 'filter';

/** One key of a catalogue. */
export interface CatalogueRow<Form extends string> {
  /** The full label. */
  readonly label: string;
  /** The name of the group that holds the key in the menus and galleries. */
  readonly group: string;
  /** The forms the key has; its implementations are found under the key in each form's table. */
  readonly forms: readonly Form[];
}

/** Transition key → row, in table order. */
export const TRANS_ROWS = {
  none: { label: 'None (straight cut)', group: 'Basic', forms: ['2d'] },
  fade: { label: 'Crossfade', group: 'Basic', forms: ['gpu', '2d'] },
  black: { label: 'Dip to black', group: 'Basic', forms: ['gpu', '2d'] },
  white: { label: 'Flash', group: 'Basic', forms: ['gpu', '2d'] },
  slide: { label: 'Push', group: 'Motion', forms: ['gpu', '2d'] },
  whip: { label: 'Whip pan', group: 'Motion', forms: ['gpu'] },
  zoom: { label: 'Zoom blur', group: 'Motion', forms: ['gpu', '2d'] },
  spin: { label: 'Spin blur', group: 'Motion', forms: ['gpu'] },
  blur: { label: 'Blur dissolve', group: 'Motion', forms: ['gpu', '2d'] },
  crosswarp: { label: 'Warp', group: 'Motion', forms: ['gpu'] },
  ripple: { label: 'Ripple', group: 'Motion', forms: ['gpu'] },
  swirl: { label: 'Swirl', group: 'Motion', forms: ['gpu'] },
  lightleak: { label: 'Light leak', group: 'Light and texture', forms: ['gpu'] },
  burn: { label: 'Film burn', group: 'Light and texture', forms: ['gpu'] },
  glitch: { label: 'Glitch', group: 'Light and texture', forms: ['gpu'] },
  pixelize: { label: 'Pixelize', group: 'Light and texture', forms: ['gpu'] },
  circle: { label: 'Shape · circle', group: 'Shapes', forms: ['gpu', '2d'] },
  diamond: { label: 'Shape · diamond', group: 'Shapes', forms: ['gpu', '2d'] },
  heart: { label: 'Shape · heart', group: 'Shapes', forms: ['gpu', '2d'] },
  star: { label: 'Shape · star', group: 'Shapes', forms: ['gpu', '2d'] },
  splitOn: { label: 'Split · horizontal on', group: 'Split', forms: ['gpu', '2d'] },
  splitOff: { label: 'Split · horizontal off', group: 'Split', forms: ['gpu', '2d'] },
  revealUp: { label: 'Reveal · bottom to top', group: 'Reveal', forms: ['gpu', '2d'] },
  revealRight: { label: 'Reveal · left to right', group: 'Reveal', forms: ['gpu', '2d'] },
  wipeLR: { label: 'Wipe · left to right', group: 'Wipe', forms: ['gpu'] },
  wipeRL: { label: 'Wipe · right to left', group: 'Wipe', forms: ['gpu'] },
  wipe: { label: 'Wipe · diagonal', group: 'Wipe', forms: ['gpu', '2d'] },
  radialCcw: { label: 'Wipe · radial counter-clockwise', group: 'Wipe', forms: ['gpu'] },
  flip: { label: 'Flip', group: 'Motion', forms: ['gpu'] },
  squares: { label: 'Pattern · squares', group: 'Pattern', forms: ['gpu', '2d'] },
  tetromino: { label: 'Pattern · tetromino', group: 'Pattern', forms: ['gpu', '2d'] },
  fanUp: { label: 'Fan · bottom to top', group: 'Fan', forms: ['gpu', '2d'] },
  fanDown: { label: 'Fan · top to bottom', group: 'Fan', forms: ['gpu', '2d'] },
} as const satisfies Record<string, CatalogueRow<TransForm>>;

export type TransKey = keyof typeof TRANS_ROWS;

/** Effect key → row, in table order (the inspector's menu order). */
export const FX_ROWS = {
  none: { label: 'None', group: 'Looks', forms: [] },
  cinematic: { label: 'Cinematic grade', group: 'Looks', forms: ['gpu'] },
  film: { label: 'Film look', group: 'Looks', forms: ['gpu'] },
  vintage: { label: 'Old film', group: 'Looks', forms: ['gpu'] },
  noir: { label: 'Noir', group: 'Looks', forms: ['gpu'] },
  sepia: { label: 'Sepia', group: 'Looks', forms: ['gpu', 'filter'] },
  amber: { label: 'Amber', group: 'Color', forms: ['gpu', 'post'] },
  aqua: { label: 'Aqua', group: 'Color', forms: ['gpu', 'post'] },
  glow: { label: 'Bloom', group: 'Light', forms: ['gpu'] },
  dream: { label: 'Dreamy', group: 'Light', forms: ['gpu'] },
  lightleak: { label: 'Light leaks', group: 'Light', forms: ['gpu'] },
  chroma: { label: 'Lens', group: 'Light', forms: ['gpu'] },
  dust: { label: 'Pixie dust', group: 'Overlay', forms: ['post'] },
  balloons: { label: 'Balloons', group: 'Overlay', forms: ['post'] },
  vhs: { label: 'VHS tape', group: 'Retro and glitch', forms: ['gpu', 'post'] },
  glitch: { label: 'Digital glitch', group: 'Retro and glitch', forms: ['gpu', 'post'] },
  grain: { label: 'Film grain', group: 'Retro and glitch', forms: ['gpu', 'post'] },
  pixelate: { label: 'Pixelate', group: 'Retro and glitch', forms: ['gpu', 'post'] },
  vignette: { label: 'Vignette', group: 'Lens', forms: ['gpu', 'post'] },
  blur: { label: 'Blur', group: 'Lens', forms: ['gpu', 'filter'] },
  tiltshift: { label: 'Tilt-shift', group: 'Lens', forms: ['gpu'] },
  sharpen: { label: 'Sharpen', group: 'Lens', forms: ['gpu'] },
  diffuse: { label: 'Diffuse', group: 'Creative', forms: ['gpu', 'filter'] },
  posterize: { label: 'Posterize', group: 'Creative', forms: ['gpu'] },
  border: { label: 'Border', group: 'Creative', forms: ['post'] },
  mirror: { label: 'Mirror', group: 'Creative', forms: ['gpu', 'post'] },
  edges: { label: 'Neon edges', group: 'Creative', forms: ['gpu'] },
  panzoom: { label: 'Pan & zoom', group: 'Motion', forms: ['move'] },
  scale: { label: 'Scale', group: 'Motion', forms: ['move'] },
  wrap: { label: 'Wrap', group: 'Motion', forms: ['post'] },
  shake: { label: 'Camera shake', group: 'Motion', forms: ['move'] },
  pulse: { label: 'Pulse zoom', group: 'Motion', forms: ['move'] },
} as const satisfies Record<string, CatalogueRow<FxForm>>;

export type FxKey = keyof typeof FX_ROWS;

/** The keys of a row table whose rows list form F. */
type KeysWith<R extends Record<string, { forms: readonly string[] }>, F extends string> = {
  [K in keyof R]: F extends R[K]['forms'][number] ? K : never;
}[keyof R];

/** Transition keys with form F: the keys a table of that form's implementations must hold. */
export type TransKeyWith<F extends TransForm> = KeysWith<typeof TRANS_ROWS, F>;
/** Effect keys with form F: the keys a table of that form's implementations must hold. */
export type FxKeyWith<F extends FxForm> = KeysWith<typeof FX_ROWS, F>;

type Labels<R extends Record<string, { label: string }>> = { readonly [K in keyof R]: R[K]['label'] };

function labelsOf<R extends Record<string, { label: string }>>(rows: R): Labels<R> {
  return Object.fromEntries(Object.entries(rows).map(([k, r]) => [k, r.label])) as Labels<R>;
}

/** Transition key → full label, in table order. */
export const TRANS: Labels<typeof TRANS_ROWS> = labelsOf(TRANS_ROWS);

/** Effect key → label, in table order (the inspector's menu order). */
export const FX: Labels<typeof FX_ROWS> = labelsOf(FX_ROWS);

type TransGroupName = (typeof TRANS_ROWS)[TransKey]['group'];
type FxGroupName = (typeof FX_ROWS)[FxKey]['group'];

/** Menu and gallery order of the transitions; not the table order. Each key stands in its row's group. */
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
] as const satisfies readonly { name: TransGroupName; keys: readonly TransKey[] }[];

/** Effects gallery order. Each key stands in its row's group. */
export const FX_GROUPS = [
  { name: 'Looks', keys: ['none', 'cinematic', 'film', 'vintage', 'noir', 'sepia'] },
  { name: 'Color', keys: ['amber', 'aqua'] },
  { name: 'Light', keys: ['glow', 'dream', 'lightleak', 'chroma'] },
  { name: 'Overlay', keys: ['dust', 'balloons'] },
  { name: 'Retro and glitch', keys: ['vhs', 'glitch', 'grain', 'pixelate'] },
  { name: 'Lens', keys: ['vignette', 'blur', 'tiltshift', 'sharpen'] },
  { name: 'Creative', keys: ['diffuse', 'posterize', 'border', 'mirror', 'edges'] },
  { name: 'Motion', keys: ['panzoom', 'scale', 'wrap', 'shake', 'pulse'] },
] as const satisfies readonly { name: FxGroupName; keys: readonly FxKey[] }[];

// Keys come from saved files; an own-property test keeps "constructor" and
// friends from reading as rows.
/** The row of a transition key, or undefined when the key is not in `TRANS`. */
export function transRow(key: string): CatalogueRow<TransForm> | undefined {
  return Object.hasOwn(TRANS_ROWS, key) ? TRANS_ROWS[key as TransKey] : undefined;
}

/** The row of an effect key, or undefined when the key is not in `FX`. */
export function fxRow(key: string): CatalogueRow<FxForm> | undefined {
  return Object.hasOwn(FX_ROWS, key) ? FX_ROWS[key as FxKey] : undefined;
}

/** Whether transition `key` has form `form`; keys outside `TRANS` have none. */
export function transHas(key: string, form: TransForm): boolean {
  return transRow(key)?.forms.includes(form) ?? false;
}

/** Whether effect `key` has form `form`; keys outside `FX` have none. */
export function fxHas(key: string, form: FxForm): boolean {
  return fxRow(key)?.forms.includes(form) ?? false;
}

/** The transition keys that have any of `forms`, in table order. */
export function transWith(...forms: TransForm[]): TransKey[] {
  return (Object.keys(TRANS_ROWS) as TransKey[]).filter((k) => forms.some((f) => transHas(k, f)));
}

/** The effect keys that have any of `forms`, in table order. */
export function fxWith(...forms: FxForm[]): FxKey[] {
  return (Object.keys(FX_ROWS) as FxKey[]).filter((k) => forms.some((f) => fxHas(k, f)));
}

/** Full label of a transition key, or undefined when the key is not in `TRANS`. */
export function transLabel(key: string): string | undefined {
  return transRow(key)?.label;
}

/** Label of an effect key, or undefined when the key is not in `FX`. */
export function fxLabel(key: string): string | undefined {
  return fxRow(key)?.label;
}

/** Short label: the variant after the last " · " of the full label (or of the key itself), capitalised. */
export function transShort(key: string): string {
  const label = transLabel(key) ?? key;
  const i = label.lastIndexOf(' · ');
  const s = i < 0 ? label : label.slice(i + 3);
  return s.charAt(0).toUpperCase() + s.slice(1);
}
