// Commands on the thumbnail design: one field by its path, an element's centre, a picture set or
// removed. Each changes `P.thumb` in place and says whether it changed; the thumbnail maker runs
// them live during a gesture and records the undo step when the gesture ends.
import type { Outcome } from './commands.ts';
import { IMAGE, LINE, LOGO, type Rule, THUMB } from './recordrules.ts';
import { P } from './session.ts';
import { CENTRE_MAX, CENTRE_MIN, type ThumbKey, TSIZES, tbObjOf } from './thumb.ts';

/** The output size's rule: only a key of the size table. */
const sizeKey: Rule = (v) => (typeof v === 'string' && Object.hasOwn(TSIZES, v) ? v : undefined);

/** The fields a panel control may write, by path, with the rule its value must pass. */
function ruleOf(path: string): { obj: Record<string, unknown>; key: string; rule: Rule } | null {
  const parts = path.split('.');
  const d = P.thumb as unknown as Record<string, unknown>;
  if (parts[0] === 'size' && parts.length === 1) return { obj: d, key: 'size', rule: sizeKey };
  if (parts.length === 1 && ['c1', 'c2', 'dim'].includes(parts[0]))
    return { obj: d, key: parts[0], rule: THUMB[parts[0]] };
  if (parts.length === 3 && parts[0] === 'texts' && /^[0-3]$/.test(parts[1])) {
    const key = parts[2];
    const line = P.thumb.texts[Number(parts[1])] as unknown as Record<string, unknown> | undefined;
    if (!line || key === 'x' || key === 'y' || !Object.hasOwn(LINE, key)) return null;
    return { obj: line, key, rule: LINE[key] };
  }
  if (parts.length === 2 && parts[0] === 'image' && (parts[1] === 'scale' || parts[1] === 'border'))
    return { obj: P.thumb.image as unknown as Record<string, unknown>, key: parts[1], rule: IMAGE[parts[1]] };
  if (parts.length === 2 && parts[0] === 'logo' && (parts[1] === 'scale' || parts[1] === 'opacity'))
    return { obj: P.thumb.logo as unknown as Record<string, unknown>, key: parts[1], rule: LOGO[parts[1]] };
  return null;
}

/**
 * Writes one design field by its path ("size", "c1", "texts.2.box", "logo.opacity" …). A path
 * outside the panel's set, or a value of the wrong type, changes nothing; numbers are brought
 * into the field's range.
 */
export function setThumbField(path: string, value: unknown): Outcome {
  const r = ruleOf(path);
  if (!r) return { changed: false };
  const v = r.rule(value);
  if (v === undefined || r.obj[r.key] === v) return { changed: false };
  r.obj[r.key] = v;
  return { changed: true };
}

/** Puts an element's centre at (x, y), fractions of the frame; `limit` keeps it within the drag range. */
export function moveThumbEl(key: ThumbKey, x: number, y: number, limit = true): Outcome {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return { changed: false };
  const o = tbObjOf(P.thumb, key);
  const lim = (v: number) => (limit ? Math.min(CENTRE_MAX, Math.max(CENTRE_MIN, v)) : v);
  const nx = lim(x);
  const ny = lim(y);
  if (o.x === nx && o.y === ny) return { changed: false };
  o.x = nx;
  o.y = ny;
  return { changed: true };
}

/** Which picture of the design a stored picture fills. */
export type ThumbPicSlot = 'bg' | 'image' | 'logo';

/** Sets (or, with null, removes) the background, image or logo picture. */
export function setThumbPic(slot: ThumbPicSlot, id: string | null): Outcome {
  const d = P.thumb;
  const had = slot === 'bg' ? d.bg : d[slot].id;
  if (had === id) return { changed: false };
  if (slot === 'bg') d.bg = id;
  else d[slot].id = id;
  return { changed: true };
}
