/*
 * Checks how recognised lines become caption items on the Text track. `addCaptions` applies a
 * style, rounds times, shortens lines that run into the next one and, if asked, first removes the
 * captions already there. It works on `P.texts` directly and reports whether anything changed; the
 * undo test calls `commit` afterwards to close the step.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { CAP_STYLES } from '../../app/captions/styles.ts';
import { addCaptions } from '../../app/model/captions.ts';
import { commit, historySizes, redo, resetHistory, undo } from '../../app/model/history.ts';
import { P, sel, setSel } from '../../app/model/session.ts';
import { resetModel, text, useProject } from './fixtures.ts';

/**
 * Picked by position, so reordering `CAP_STYLES` changes which look the tests expect.
 */
const [clean, bold] = CAP_STYLES;

beforeEach(() => {
  resetModel();
  // One plain title and one caption: the `cap` flag is what tells replace which of them to remove.
  useProject({ texts: [text('t1', 0, 2, { text: 'Title' }), text('t2', 5, 1, { cap: true, text: 'old' })] });
  resetHistory();
});

describe('adding caption items', () => {
  test('each line becomes a caption item with the style, in order, at the end of the Text track', () => {
    setSel({ kind: 'text', id: 't1' });
    addCaptions(
      [
        { text: 'Hello there.', start: 1.234, dur: 1.5 },
        { text: 'How are you', start: 2.9, dur: 1 },
      ],
      bold,
      false,
    );
    // This style also turns the text into capitals.
    expect(P.texts.map((o) => o.text)).toEqual(['Title', 'old', 'HELLO THERE.', 'HOW ARE YOU']);
    const made = P.texts.slice(2);
    expect(made[0]).toMatchObject({
      font: 'Anton',
      size: 8,
      color: '#ffd23f',
      pos: 'lower',
      box: false,
      anim: 'none',
      cap: true,
    });
    // Starts are rounded to hundredths, so 1.234 becomes 1.23. That line ends at 2.73, before the
    // next begins at 2.9, and keeps its length.
    expect(made.map((o) => [o.start, o.dur])).toEqual([
      [1.23, 1.5],
      [2.9, 1],
    ]);
    expect(new Set(P.texts.map((o) => o.id)).size).toBe(4);
    expect(sel).toBeNull();
  });

  // The length is the smaller of the line's own and the gap to the next start, with the gap
  // counted as at least 0.3 s: a gap of 0.2 and a length of 2 give 0.3. The last line has no
  // successor and keeps its own.
  test.each([
    ['a line runs into the next by at most 0.3 s from its start', 0.2, 2, 0.3],
    ['a line ending before the next keeps its own length', 3, 1, 1],
    ['a line longer than the gap to the next is cut at the next start', 1, 2, 1],
  ])('%s', (_n, gap, dur, want) => {
    addCaptions(
      [
        { text: 'a', start: 10, dur },
        { text: 'b', start: 10 + gap, dur: 1 },
      ],
      clean,
      true,
    );
    expect(P.texts.filter((o) => o.cap).map((o) => o.dur)).toEqual([want, 1]);
  });

  test('replace removes the earlier captions only, and one undo step brings them back; redo takes them away again', () => {
    setSel(null);
    addCaptions([{ text: 'new', start: 1, dur: 1 }], clean, true);
    commit();
    expect(historySizes().undo).toBe(1);
    expect(P.texts.map((o) => o.text)).toEqual(['Title', 'new']);
    undo();
    expect(P.texts.map((o) => o.text)).toEqual(['Title', 'old']);
    redo();
    expect(P.texts.map((o) => o.text)).toEqual(['Title', 'new']);
  });

  test('replace with no lines still removes the old captions (0 added)', () => {
    expect(addCaptions([], clean, true).changed).toBe(true);
    expect(P.texts.map((o) => o.text)).toEqual(['Title']);
    // With no captions left and no lines to add, the second call has nothing to do.
    expect(addCaptions([], clean, true).changed).toBe(false);
  });
});
