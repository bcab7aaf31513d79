/*
 * Tests how the undo history, the save mark and the view refresh work on the shared record P. An
 * edit changes P directly, and commit then turns the difference into one step; undo and redo swap
 * in an earlier or later state, and listeners hear the result. The history and listener lists live
 * in the modules and outlast a test, so each test starts from a reset history and its tracked
 * listeners are removed afterwards. P, sel and t are live imports and must be read again after a
 * call that may replace them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  commit,
  historySizes,
  isDirty,
  markSaved,
  onRestore,
  onUndoState,
  redo,
  resetHistory,
  restore,
  type UndoState,
  undo,
  undoState,
} from '../../app/model/history.ts';
import { announce, onChange, refreshAll } from '../../app/model/refresh.ts';
import { P, sel, setSel, setT, t } from '../../app/model/session.ts';
import { card, resetModel, text, useProject } from './fixtures.ts';

/**
 * Holds the functions that unregister listeners, so that a test which fails halfway still gets its
 * listeners removed by afterEach.
 */
const disposers: (() => void)[] = [];
function track(off: () => void): void {
  disposers.push(off);
}

// resetHistory comes after useProject so that the project n0 is the starting point and filling it
// is not a step of its own.
beforeEach(() => {
  resetModel();
  useProject({ name: 'n0', clips: [card('c1', 4)] });
  resetHistory();
});

afterEach(() => {
  while (disposers.length) disposers.pop()?.();
});

function rename(name: string): void {
  P.name = name;
  commit();
}

describe('commit', () => {
  test('records a step only when the record changed, and keeps redo when nothing changed', () => {
    commit();
    expect(historySizes()).toEqual({ undo: 0, redo: 0 });
    rename('n1');
    rename('n2');
    expect(historySizes()).toEqual({ undo: 2, redo: 0 });
    undo();
    // Nothing changed since the undo, so this commit must not add a step or empty the redo list.
    commit();
    expect(historySizes()).toEqual({ undo: 1, redo: 1 });
    expect(undoState()).toEqual({ canUndo: true, canRedo: true });
  });

  // refreshAll lays the record out again and writes fields such as _end. If commit compared those
  // too, a mere refresh would add an undo step.
  test('derived fields alone are not a change', () => {
    refreshAll();
    commit();
    expect(historySizes().undo).toBe(0);
  });

  test('a new edit after undo ends the redo list', () => {
    rename('n1');
    undo();
    expect(undoState().canRedo).toBe(true);
    rename('other');
    expect(undoState().canRedo).toBe(false);
    // The redo list was emptied by the new edit, so this call finds nothing and the name stays.
    redo();
    expect(P.name).toBe('other');
  });
});

describe('undo and redo', () => {
  test('walk back and forth through the steps', () => {
    rename('n1');
    P.clips.push(card('c2', 2));
    commit();
    undo();
    expect([P.name, P.clips.length]).toEqual(['n1', 1]);
    undo();
    expect(P.name).toBe('n0');
    redo();
    redo();
    expect([P.name, P.clips.length]).toEqual(['n1', 2]);
    expect(undoState()).toEqual({ canUndo: true, canRedo: false });
  });

  // The history holds 200 steps. The 201st edit pushes out the oldest one, from n0 to n1, so 200
  // undos end at n1 and n0 can no longer be reached.
  test('201 edits allow 200 undos; the 201st does nothing', () => {
    for (let i = 1; i <= 201; i++) rename(`n${i}`);
    expect(historySizes().undo).toBe(200);
    for (let i = 0; i < 200; i++) undo();
    expect(P.name).toBe('n1');
    expect(undoState().canUndo).toBe(false);
    undo();
    expect(P.name).toBe('n1');
    expect(historySizes()).toEqual({ undo: 0, redo: 200 });
  });

  // undo first records the pending change as a step and then takes that step back. The typed name
  // is therefore not lost, and redo can return it.
  test('a change not yet committed is its own step and the one undone', () => {
    rename('Trip');
    P.name = 'Trip to the sea';
    expect(undoState().canUndo).toBe(true);
    undo();
    expect(P.name).toBe('Trip');
    redo();
    expect(P.name).toBe('Trip to the sea');
  });

  test('undo with an empty history and no change does nothing', () => {
    const before = P;
    undo();
    redo();
    expect(P).toBe(before);
    expect(undoState()).toEqual({ canUndo: false, canRedo: false });
  });

  // The pending name is recorded before redo runs, which ends the redo list as a new edit does. n1
  // is gone, and the next undo goes from 'typed' to n0.
  test('redo keeps a change made since the undo instead of overwriting it', () => {
    rename('n1');
    undo();
    P.name = 'typed';
    redo();
    expect(P.name).toBe('typed');
    expect(undoState().canRedo).toBe(false);
    undo();
    expect(P.name).toBe('n0');
  });

  test('undo swaps in a new record, repaired, with derived times laid out', () => {
    P.clips.push(card('c2', 2, { trIn: { type: 'fade', dur: 1 } }));
    commit();
    rename('n1');
    // Kept to show that undo replaces the record object. A reference to P or to one of its items
    // taken before an undo points at the old record afterwards.
    const live = P;
    undo();
    expect(P).not.toBe(live);
    // _td is the 1 s of the fade and _end is 4 + 2 = 6: the transition does not shorten the edit.
    expect(P.clips[1]._td).toBe(1);
    expect(P._end).toBe(6);
  });
});

describe('restore', () => {
  test('repairs the record, keeps a selection whose item exists and clears one that is gone', () => {
    setSel({ kind: 'tr', id: 'c1' });
    // The JSON has no lanes and no overlays. Repair fills them in, which the checks for 4 lanes
    // and an empty overlay list rely on.
    restore(
      JSON.stringify({
        name: 'r',
        aspect: '1:1',
        bg: '#000000',
        clips: [card('c1', 1)],
        texts: [],
        audio: [],
      }),
    );
    expect(sel).toEqual({ kind: 'tr', id: 'c1' });
    expect(P.lanes).toHaveLength(4);
    expect(P.overlays).toEqual([]);
    // The selected t9 is not among the restored texts, which hold just t1, so the selection must
    // go.
    setSel({ kind: 'text', id: 't9' });
    restore(JSON.stringify({ ...P, texts: [text('t1', 0, 1)] }));
    expect(sel).toBeNull();
  });

  test('runs restore hooks after repair and selection, before the views refresh', () => {
    const order: string[] = [];
    setSel({ kind: 'clip', id: 'gone' });
    // The hook notes what it finds at the moment it runs: 4 lanes show that repair is done, and a
    // null selection shows that the missing clip is already deselected.
    track(onRestore(() => order.push(`restore ${P.lanes.length} ${sel === null}`)));
    track(onChange(() => order.push(`refresh ${P._end}`)));
    restore(
      JSON.stringify({
        name: 'r',
        aspect: '16:9',
        bg: '#000000',
        clips: [card('c1', 2)],
        texts: [],
        audio: [],
      }),
    );
    expect(order).toEqual(['restore 4 true', 'refresh 2']);
  });
});

describe('undo state listeners', () => {
  test('hear every commit, undo, redo and reset with the button rule', () => {
    const seen: UndoState[] = [];
    track(onUndoState((s) => seen.push(s)));
    rename('n1');
    expect(seen.at(-1)).toEqual({ canUndo: true, canRedo: false });
    undo();
    expect(seen.at(-1)).toEqual({ canUndo: false, canRedo: true });
    redo();
    expect(seen.at(-1)).toEqual({ canUndo: true, canRedo: false });
    // This undo leaves a step to redo, so the state after the reset shows that the redo list is
    // emptied too.
    undo();
    resetHistory();
    expect(seen.at(-1)).toEqual({ canUndo: false, canRedo: false });
    P.name = 'typing';
    commit();
    expect(seen.at(-1)).toEqual({ canUndo: true, canRedo: false });
  });

  // The first commit changes nothing and still calls the listener. Disposing twice does no harm.
  test('a disposed listener hears nothing more', () => {
    const fn = vi.fn();
    const off = onUndoState(fn);
    commit();
    off();
    off();
    commit();
    expect(fn).toHaveBeenCalledTimes(1);
  });
});

describe('unsaved changes', () => {
  // Dirtiness depends on the content, not on the number of edits, so returning to the saved state
  // clears it.
  test('undoing back to the saved state makes the project clean', () => {
    markSaved();
    expect(isDirty()).toBe(false);
    rename('n1');
    expect(isDirty()).toBe(true);
    undo();
    expect(isDirty()).toBe(false);
  });

  test('an uncommitted change already counts as unsaved', () => {
    markSaved();
    P.name = 'typing';
    expect(isDirty()).toBe(true);
  });

  test('nothing is dirty before the first save mark', async () => {
    // Other tests have already set a save mark in the loaded modules. Resetting the registry and
    // importing again gives fresh ones, and the record must be read as session.P, because the P
    // imported at the top belongs to the old instance.
    vi.resetModules();
    const doc = await import('../../app/model/document.ts');
    const hist = await import('../../app/model/history.ts');
    const session = await import('../../app/model/session.ts');
    doc.startProject();
    session.P.name = 'changed';
    expect(hist.isDirty()).toBe(false);
    hist.markSaved();
    session.P.name = 'changed again';
    expect(hist.isDirty()).toBe(true);
  });
});

describe('refreshAll', () => {
  test('lays out, pulls the playhead back to the end, then runs views in order', () => {
    const order: string[] = [];
    track(onChange(() => order.push(`timeline t=${t}`)));
    const offInspector = onChange(() => order.push('inspector'));
    track(onChange(() => order.push('playhead')));
    // The clip ends at 4, so a playhead at 10 is pulled back to 4 before the first view runs.
    setT(10);
    refreshAll();
    expect(order).toEqual(['timeline t=4', 'inspector', 'playhead']);
    offInspector();
    setT(1);
    // Empties the array in place, since the listeners still push to this same one.
    order.length = 0;
    refreshAll();
    expect(order).toEqual(['timeline t=1', 'playhead']);
  });

  // An empty scope still reaches the listener, once and with nothing in it. Both sides are sorted
  // because the order of names in a scope does not matter.
  test.each([
    [
      ['timeline', 'preview'],
      ['timeline', 'preview'],
    ],
    [['motion'], ['motion']],
    [[], []],
  ] as const)('an announcement of %j reaches the views as exactly that scope', (scope, want) => {
    const seen: string[][] = [];
    track(onChange((s) => seen.push([...s].sort())));
    announce(scope);
    expect(seen).toEqual([[...want].sort()]);
  });

  test('refreshAll names every view', () => {
    const seen: string[][] = [];
    track(onChange((s) => seen.push([...s].sort())));
    refreshAll();
    expect(seen).toEqual([['inspector', 'motion', 'preview', 'timeline']]);
  });

  // The undo state is sent after the views and counts the uncommitted name, so canUndo is true
  // with no commit.
  test('ends with the undo buttons, so a live change not yet committed already offers Undo', () => {
    const order: string[] = [];
    const seen: UndoState[] = [];
    track(onChange(() => order.push('view')));
    track(
      onUndoState((s) => {
        order.push('undo');
        seen.push(s);
      }),
    );
    P.name = 'typing';
    refreshAll();
    expect(order).toEqual(['view', 'undo']);
    expect(seen.at(-1)).toEqual({ canUndo: true, canRedo: false });
  });
});
