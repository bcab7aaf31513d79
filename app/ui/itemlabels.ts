// An item's name as every view shows it, so the timeline, the inspector and the galleries agree.
import { sources } from '../model/session';
import type { Clip } from '../model/types';

/** A Video 1 or Video 2 item's name: a card's name, a scene's words, or the source's name. */
export function clipLabel(o: Clip): string {
  if (o.type === 'color') return o.name || 'Color card';
  if (o.type === 'gen') return `✦ ${String(o.text ?? '').replace(/\s+/g, ' ')}`;
  const s = sources.get(o.src);
  if (!s) return 'Missing media';
  return s.missing ? `Missing · ${s.name}` : s.name;
}
