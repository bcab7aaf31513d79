// The form of a text item.
import type { TextItem } from '../../model/types';
import { FONTS } from '../../render/fonts';
import { head, row } from './controls';
import { area, chk, col, type Form, num, sl } from './fields';
import { KIND_COLOR, range } from './labels';
import { motionSec } from './motion';
import { acts, capSec } from './sections';

/**
 * The first entry of each pair is the stored value, the second its label. 'middle' must stay in
 * the list, because textForm falls back to it.
 */
const POSITIONS = [
  ['top', 'Top'],
  ['middle', 'Middle'],
  ['lower', 'Lower third'],
  ['bottom', 'Bottom'],
] as const;

/**
 * 'none' must stay here as the fallback for an unset or unknown animation.
 */
const ANIMS = [
  ['fade', 'Fade'],
  ['rise', 'Rise'],
  ['none', 'None'],
] as const;

/**
 * Built once when the module loads; the family is the stored value.
 */
const FONT_OPTS = FONTS.map((f) => [f.family, f.label] as const);

/** The value a drop-down shows: the stored one when it is offered, else what it draws as. */
const shown = (opts: readonly (readonly [string, string])[], v: unknown, def: string): string =>
  opts.some(([k]) => k === v) ? (v as string) : def;

/**
 * Position and animation pass through shown first: a pos that is unset or not offered displays as
 * Middle, without the item being changed. The caption tools appear only when cap is set.
 */
export function textForm(x: TextItem, f: Form<'text'>): HTMLElement[] {
  return [
    head(KIND_COLOR.text, 'Text', range(x.start, x.dur)),
    area(f, 'text', 'Text', x.text, 3),
    row(sl(f, 'font', 'Font', x.font, FONT_OPTS), col(f, 'color', 'Color', x.color ?? '#ffffff')),
    row(
      sl(f, 'pos', 'Position', shown(POSITIONS, x.pos, 'middle'), POSITIONS),
      sl(f, 'anim', 'Animation', shown(ANIMS, x.anim, 'none'), ANIMS),
    ),
    chk(f, 'box', 'Dark box behind text', !!x.box),
    motionSec('text', x),
    num(f, 'start', 'Starts at (s)', x.start),
    num(f, 'dur', 'Duration (s)', x.dur),
    x.cap ? capSec(f.v.tools) : null,
    acts('text', x),
  ].filter((e): e is HTMLElement => e !== null);
}
