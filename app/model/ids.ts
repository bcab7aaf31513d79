// Ids are a prefix and the session's one counter, shared by every prefix so ids stay unique across kinds.
import { setUid, uid } from './session.ts';

/** A new id: the prefix followed by the shared counter, which then moves on. */
export function nid(prefix: string): string {
  const n = uid;
  setUid(n + 1);
  return prefix + n;
}

export function getUid(): number {
  return uid;
}

export { setUid };

/**
 * Moves the counter past every id already present, so that ids made from now on
 * cannot collide with those of an opened project. The number of an id is all of
 * its digits read together ("art12" is 12, "x1y2" is 12).
 */
export function bumpUidPast(ids: Iterable<string>): void {
  let top = uid;
  for (const id of ids) {
    const digits = String(id).replace(/\D/g, '');
    // An id no editor made (digits beyond any count) cannot meet a new id; following it would
    // push the counter past exact integers, where new ids repeat.
    if (digits && digits.length < 16) top = Math.max(top, Number(digits));
  }
  setUid(top + 1);
}
