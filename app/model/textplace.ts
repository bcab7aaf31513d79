// Puts the text of an imported subtitle or script file onto the Text track: subtitles styled as
// subtitles at their own times, plain text as fading titles behind the text already there.
import { textFileCues } from './cues.ts';
import { nid } from './ids.ts';
import { P, setSel } from './session.ts';
import type { TextItem } from './types.ts';

const TIMED_LOOK = { size: 5, pos: 'bottom', anim: 'none' } as const;
const PLAIN_LOOK = { size: 7, pos: 'lower', anim: 'fade' } as const;

/** The end of the Text track: where the latest text item ends, 0 when there is none. */
export function textTrackEnd(): number {
  return P.texts.reduce((m, x) => Math.max(m, x.start + x.dur), 0);
}

/**
 * Adds the text items `text` (the content of a file with extension `ext`) makes, selects the first
 * and returns how many it added. No undo step: the import records one for its whole batch.
 */
export function addTextFile(text: string, ext: string): number {
  const { timed, cues } = textFileCues(text, ext, textTrackEnd());
  const look = timed ? TIMED_LOOK : PLAIN_LOOK;
  const made: TextItem[] = cues.map((c) => ({
    id: nid('t'),
    text: c.text,
    font: 'IBM Plex Sans',
    color: '#ffffff',
    box: true,
    ...look,
    start: c.start,
    dur: c.dur,
  }));
  P.texts.push(...made);
  if (made.length) setSel({ kind: 'text', id: made[0].id });
  return made.length;
}
