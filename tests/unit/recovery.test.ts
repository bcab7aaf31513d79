// The autosave's pure parts and its behaviour against a store and a clock of the test's own:
// when it writes, which entries a store keeps, what an entry holds, and the reason sentences.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { mountAutosave } from '../../app/media/autosave.ts';
import type { RecoveryMeta, RecoveryStore, SaveReason } from '../../app/media/host.ts';
import { clearTimeline } from '../../app/media/newproject.ts';
import { pictureStore } from '../../app/media/pictures.ts';
import { dataUrlBytes, dataUrlHead, toBase64 } from '../../app/media/projectfile.ts';
import { saveFailure } from '../../app/media/projectio.ts';
import { OPEN_LIMIT_BYTES, readOpened } from '../../app/media/projectopen.ts';
import { pruneList, RECOVERY_MAX_BYTES } from '../../app/media/recovery.ts';
import { recoveryEntryBlob, recoveryMemberOf } from '../../app/media/recoveryentry.ts';
import { REASON_SENTENCES, reasonSentence, withReason } from '../../app/media/savereason.ts';
import { type Clock, writeSchedule } from '../../app/media/writeschedule.ts';
import { ser } from '../../app/model/document.ts';
import { commit, markSaved, onHistoryChange, redo, resetHistory, undo } from '../../app/model/history.ts';
import { P } from '../../app/model/session.ts';
import { card, resetModel, useProject, videoSource } from './fixtures.ts';

/** The message line as the toast finds it. */
const line = { textContent: '', classList: { add: () => {}, remove: () => {} } };
// The autosave reports a failed write through the toast, so the tests read its message from
// `line.textContent`; other ids find no element.
vi.stubGlobal('document', { getElementById: (id: string) => (id === 'toast' ? line : null) });

/** A clock that moves only when the test says so. */
function manualClock() {
  // `now`, the waiting timers and the handle counter are private to one clock, so tests can't
  // disturb each other's time. Times are in milliseconds from 0.
  let now = 0;
  let timers: { at: number; fn: () => void; n: number }[] = [];
  let n = 0;
  const clock: Clock = {
    now: () => now,
    set: (fn, ms) => {
      // The handle is a running number, so `clear` removes exactly one timer even when two are due
      // at the same moment.
      timers.push({ at: now + ms, fn, n: ++n });
      return n;
    },
    clear: (h) => {
      timers = timers.filter((t) => t.n !== h);
    },
  };
  /** Moves to `to` ms, running every timer due on the way, in order. */
  const advance = (to: number) => {
    for (;;) {
      // The next timer is looked up afresh in each round because a callback may set another one
      // that is also due by `to`. The sort is stable, so timers due at the same time run in the
      // order they were set.
      const due = timers.filter((t) => t.at <= to).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      // The timer leaves the list before its callback runs; otherwise the loop would pick it again
      // and never end.
      timers = timers.filter((t) => t !== due);
      // Time stops at the moment the timer was due, so a callback that reads the clock sees 5000
      // even when the test jumps straight to 100,000.
      now = due.at;
      due.fn();
    }
    // `to` is a point in time and not a distance: `advance(4000)` followed by `advance(5000)`
    // moves on by one second.
    now = to;
  };
  return { clock, advance };
}

describe('the write schedule', () => {
  // In the steady case, changes come every 2 s from 0 to 38,000. The wait is moved on until the 30
  // s limit forces a write at 30,000; the change made at that moment begins a new wait, and the
  // last one at 38,000 puts the second write at 43,000.
  test.each([
    { what: 'one change writes 5 s later', pokes: [0], writes: [5000] },
    { what: 'changes 4 s apart move the write on', pokes: [0, 4000, 8000], writes: [13_000] },
    {
      what: 'steady editing still writes 30 s after the first unwritten change',
      pokes: Array.from({ length: 20 }, (_, i) => i * 2000),
      writes: [30_000, 43_000],
    },
    { what: 'a change after a write starts a new wait', pokes: [0, 6000], writes: [5000, 11_000] },
  ])('$what', ({ pokes, writes }) => {
    const { clock, advance } = manualClock();
    const at: number[] = [];
    const s = writeSchedule(() => at.push(clock.now()), clock);
    for (const p of pokes) {
      // Time moves before the change is reported, so writes due up to that point happen first.
      advance(p);
      s.poke();
    }
    advance(100_000);
    expect(at).toEqual(writes);
  });

  test('a cancelled write never happens, and the next change waits its own 5 s', () => {
    const { clock, advance } = manualClock();
    const at: number[] = [];
    const s = writeSchedule(() => at.push(clock.now()), clock);
    s.poke();
    advance(3000);
    s.cancel();
    expect(s.pending()).toBe(false);
    advance(40_000);
    // This change comes at 40,000 and is written at 45,000. If the cancelled change from time 0
    // still counted as the first unwritten one, its 30 s limit would already be over and the write
    // would come sooner.
    s.poke();
    advance(100_000);
    expect(at).toEqual([45_000]);
  });
});

describe('pruning a store', () => {
  // The default size is tiny, so in the cases that don't give one only the number of entries
  // matters.
  const meta = (id: string, time: number, size = 10): RecoveryMeta => ({ id, time, name: id, size });
  const GB = 1024 ** 3;
  test.each([
    { what: 'five or fewer stay', list: [meta('a', 1), meta('b', 2)], gone: [] },
    {
      what: 'the oldest beyond five go, in whatever order they are listed',
      list: [
        meta('c', 3),
        meta('a', 1),
        meta('g', 7),
        meta('e', 5),
        meta('b', 2),
        meta('f', 6),
        meta('d', 4),
      ],
      gone: ['b', 'a'],
    },
    {
      what: 'older entries go once the newer ones fill 2 GB',
      list: [meta('new', 3, 1.5 * GB), meta('mid', 2, 0.4 * GB), meta('old', 1, 0.2 * GB)],
      gone: ['old'],
    },
    { what: 'exactly 2 GB in all stays', list: [meta('a', 2, GB), meta('b', 1, GB)], gone: [] },
  ])('$what', ({ list, gone }) => {
    // Ids come back newest first: of seven entries with times 1 to 7 the five newest stay, and b
    // (2) goes before a (1). By size, 1.5 + 0.4 GB fits, and another 0.2 GB would make 2.1 GB, so
    // the oldest goes. Reaching the limit exactly is still allowed.
    expect(pruneList(list)).toEqual(gone);
  });

  test('the limit is 2 GB', () => {
    expect(RECOVERY_MAX_BYTES).toBe(2 * GB);
  });
});

describe('failure sentences', () => {
  const cases: [SaveReason, string][] = [
    ['disk-full', 'The disk is full.'],
    ['too-large', 'The file is too large for that disk.'],
    ['folder-read-only', "You can't save in this folder."],
    ['file-read-only', "You can't change that file."],
    ['folder-missing', "That folder doesn't exist any more."],
    ['is-folder', 'That name belongs to a folder.'],
    ['unknown', ''],
  ];
  test.each(cases)('"%s" adds "%s"', (reason, sentence) => {
    expect(REASON_SENTENCES[reason]).toBe(sentence);
    const e = Object.assign(new Error('x'), { reason });
    // The reason's sentence is joined with one space; without a sentence the text stays as it was,
    // with no space left at its end.
    expect(withReason('Saving failed.', e)).toBe(sentence ? `Saving failed. ${sentence}` : 'Saving failed.');
  });

  // 'toString' is a name that plain objects inherit, so a careless lookup in the sentence table
  // would find a function instead of nothing. The last value is a known reason given as a bare
  // string, which doesn't count because it isn't in a `reason` member.
  test.each([null, undefined, new Error('plain'), { reason: 'toString' }, { reason: 7 }, 'disk-full'])(
    'a failure without a known reason (%s) adds nothing',
    (e) => {
      expect(reasonSentence(e)).toBe('');
    },
  );

  test('a project save keeps the advice only where there is no host to give a reason', () => {
    const e = Object.assign(new Error('x'), { reason: 'disk-full' });
    // Without a host the reason is ignored even though the error carries one, and the advice takes
    // its place.
    expect(saveFailure(e, null)).toBe("Couldn't save the project here. Try the desktop or offline version.");
    expect(saveFailure(e, { saveFile: async () => true })).toBe(
      "Couldn't save the project here. The disk is full.",
    );
  });
});

describe('a recovery entry', () => {
  beforeEach(() => resetModel());

  test('is a project file with the embeds spliced in whole and the recovery member', async () => {
    useProject({
      name: 'Trip',
      clips: [{ ...card('k', 2) }, { id: 'v', type: 'media', src: 's1', dur: 2 } as never],
    });
    const s1 = { ...videoSource('s1', 2), gen: true as const };
    // The text includes `+`, `/` and `=`, the characters base64 uses besides letters and digits,
    // to show that they come through unchanged.
    const embed = 'data:video/mp4;base64,AAEC+/==';
    // The embed's blob has two parts, cut at character 9 in the middle of 'data:video', so the
    // entry is right only if the parts are joined into one string with nothing between them. The
    // source named 'unused' must be left out because no clip refers to it.
    const blob = recoveryEntryBlob({
      projectText: ser(),
      sources: [s1, videoSource('unused', 1)],
      embeds: new Map([['s1', new Blob([embed.slice(0, 9), embed.slice(9)])]]),
      thumbPic: () => undefined,
      artText: () => undefined,
      recovery: { id: 'e-1', time: 1_700_000_000_000, saved: '{"name":"Before"}' },
    });
    const f = JSON.parse(await blob.text());
    expect(f.app).toBe('tavlin');
    // `ser()` gives the same record as before because nothing was changed since the entry was
    // made.
    expect(f.project).toEqual(JSON.parse(ser()));
    expect(f.sources.map((s: { id: string }) => s.id)).toEqual(['s1']);
    expect(f.embeds).toEqual({ s1: embed });
    // The file's own date comes from the entry's time, so the two can't disagree.
    expect(f.savedAt).toBe(new Date(1_700_000_000_000).toISOString());
    expect(recoveryMemberOf(f)).toEqual({ id: 'e-1', time: 1_700_000_000_000, saved: '{"name":"Before"}' });
  });

  // The types hold characters with a meaning of their own in the result: a comma also ends the
  // head of a data URL, a quote would end the JSON string early, and a backslash would start an
  // escape.
  test.each(['video/webm;codecs=vp8,opus', 'video/mp4"}', 'audio/x\\y', ''])(
    'an embed of a source whose type is %j is whole JSON and gives back its bytes',
    async (type) => {
      useProject({ name: 'Typed', clips: [{ id: 'v', type: 'media', src: 's1', dur: 2 } as never] });
      // These six bytes encode as AAEC+vv/, so both special characters of the base64 alphabet
      // occur and no padding is needed.
      const bytes = new Uint8Array([0, 1, 2, 250, 251, 255]);
      const blob = recoveryEntryBlob({
        projectText: ser(),
        sources: [{ ...videoSource('s1', 2), type, gen: true as const }],
        // As the worker makes it: the head, then the base64 text.
        embeds: new Map([['s1', new Blob([dataUrlHead(type), toBase64(bytes)])]]),
        thumbPic: () => undefined,
        artText: () => undefined,
        recovery: { id: 'e', time: 1, saved: null },
      });
      const f = JSON.parse(await blob.text());
      // Both sides are spread into plain arrays so that only the byte values are compared, not the
      // kind of array.
      expect([...dataUrlBytes(f.embeds.s1)]).toEqual([...bytes]);
    },
  );

  // The embeds are spliced into the text and not serialised with the rest, so an empty map is a
  // case of its own: the braces and commas around the gap must still fit together.
  test('without embeds it is still whole JSON', async () => {
    useProject({ name: 'Empty' });
    const blob = recoveryEntryBlob({
      projectText: ser(),
      sources: [],
      embeds: new Map(),
      thumbPic: () => undefined,
      artText: () => undefined,
      recovery: { id: 'e', time: 1, saved: null },
    });
    const f = JSON.parse(await blob.text());
    expect(f.embeds).toEqual({});
    expect(recoveryMemberOf(f)?.saved).toBeNull();
  });
});

describe('the history tells its listeners', () => {
  beforeEach(() => {
    resetModel();
    useProject({ name: 'A' });
    resetHistory();
  });

  test('after a step, undo, redo, a fresh history and a save, and not after a commit that changed nothing', () => {
    let n = 0;
    // The call returns a function that takes the listener off again. The history is shared by the
    // tests in this file, so the listener must not stay behind.
    const off = onHistoryChange(() => n++);
    commit();
    // The record is the same as at the reset, so this commit makes no step and the listener isn't
    // called.
    expect(n).toBe(0);
    P.name = 'B';
    commit();
    expect(n).toBe(1);
    undo();
    expect(n).toBe(2);
    redo();
    expect(n).toBe(3);
    markSaved();
    expect(n).toBe(4);
    resetHistory();
    expect(n).toBe(5);
    off();
  });
});

/** A store that keeps entries in memory and writes down what it was asked. */
function memoryStore() {
  // Entries are keyed by id, so writing an id again replaces the entry, and `log` is what shows
  // how many writes there were.
  const entries = new Map<string, { meta: RecoveryMeta; text: Promise<string> }>();
  const log: string[] = [];
  const store: RecoveryStore = {
    // Newest first, like the order a list of entries would be offered in.
    list: async () => [...entries.values()].map((e) => e.meta).sort((a, b) => b.time - a.time),
    write: async (meta, data) => {
      // Logged before the entry is stored, so the log shows requests in the order they were made.
      log.push(`write ${meta.id}`);
      // `project` is taken out and put back only when it has a value, so an entry without one has
      // no such member. The size comes from the data itself and not from the caller.
      const { project, ...rest } = meta;
      entries.set(meta.id, {
        meta: { ...rest, size: data.size, ...(project ? { project } : {}) },
        text: data.text(),
      });
    },
    read: async () => null,
    remove: async (id) => {
      // A removal is logged even when no such entry exists.
      log.push(`remove ${id}`);
      entries.delete(id);
    },
  };
  return { store, entries, log };
}

describe('the autosave', () => {
  // A timer of the test's clock starts a write but doesn't wait for it. This pause uses the real
  // timer, which comes after the promise callbacks already queued, so the store has been reached
  // before anything is checked.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // The count runs on across tests, so they compare with `a.entryId()` and not with a fixed id.
  let ids = 0;
  // The record is marked as saved before the autosave is mounted, so it starts on a clean project
  // and the first `edit` is what makes it dirty.
  function setUp() {
    resetModel();
    useProject({ name: 'Saved', clips: [card('k', 4)] });
    resetHistory();
    markSaved();
    const { clock, advance } = manualClock();
    const mem = memoryStore();
    const a = mountAutosave({
      store: mem.store,
      thumbs: pictureStore(),
      host: null,
      clock,
      newId: () => `id-${++ids}`,
    });
    // One call makes one history step, so one `undo` takes back exactly one edit.
    const edit = (name: string) => {
      P.name = name;
      commit();
    };
    return { a, mem, advance, edit };
  }

  test('writes a dirty project 5 s after the last change, and takes the entry out when undo makes it clean', async () => {
    const { a, mem, advance, edit } = setUp();
    edit('One');
    advance(4000);
    await settle();
    expect(mem.log).toEqual([]);
    advance(5000);
    await settle();
    expect(mem.log).toEqual([`write ${a.entryId()}`]);
    const f = JSON.parse(await (mem.entries.get(a.entryId())?.text ?? ''));
    expect(f.project.name).toBe('One');
    // The entry also carries the last saved record as text, which is why it is parsed a second
    // time. That lets a restored project still know what its file held.
    expect(JSON.parse(f.recovery.saved).name).toBe('Saved');
    undo();
    await settle();
    expect(mem.log.at(-1)).toBe(`remove ${a.entryId()}`);
    expect(mem.entries.size).toBe(0);
    // Clean again: nothing is written later either.
    advance(60_000);
    await settle();
    expect(mem.entries.size).toBe(0);
    a.dispose();
  });

  test('a save takes the entry out; edits made during the save get written again later', async () => {
    const { a, mem, advance, edit } = setUp();
    edit('One');
    advance(5000);
    await settle();
    expect(mem.entries.size).toBe(1);
    edit('Two');
    // `markSaved` is left out on purpose: the save is reported but the record stays dirty, as when
    // 'Two' was typed while the file was being written.
    a.saved();
    await settle();
    expect(mem.entries.size).toBe(0);
    // The edit 'Two' was made at 5000, so a new write is due by 10,000.
    advance(11_000);
    await settle();
    expect(JSON.parse(await (mem.entries.get(a.entryId())?.text ?? '')).project.name).toBe('Two');
    a.dispose();
  });

  test("New project removes the old work's entry and writes the new work under a fresh id", async () => {
    const { a, mem, advance, edit } = setUp();
    edit('Old work');
    advance(5000);
    await settle();
    const old = a.entryId();
    expect(mem.entries.has(old)).toBe(true);
    clearTimeline();
    commit();
    advance(20_000);
    await settle();
    // Enough time has passed for a write, yet nothing is stored: the emptied project gets an entry
    // only after new work is done in it.
    expect(mem.entries.size).toBe(0);
    expect(a.entryId()).not.toBe(old);
    // The earlier id is still known as this session's own, although its entry is gone and a new id
    // is in use.
    expect(a.ownIds().has(old)).toBe(true);
    edit('New work');
    advance(30_000);
    await settle();
    expect([...mem.entries.keys()]).toEqual([a.entryId()]);
    // Undoing New project brings the old work back: it is kept under the new id.
    undo();
    // The first undo takes back 'New work', the second takes back the emptied timeline, which was
    // committed as one step.
    undo();
    advance(40_000);
    await settle();
    expect(JSON.parse(await (mem.entries.get(a.entryId())?.text ?? '')).project.name).toBe('Old work');
    a.dispose();
  });

  test('flush writes at once; a flush with nothing new writes nothing; a clean project is never written', async () => {
    const { a, mem, edit } = setUp();
    // The project is clean here, so flushing has nothing to keep.
    await a.flush();
    expect(mem.log).toEqual([]);
    edit('One');
    await a.flush();
    // The record is the same as in the flush before, so only one write is logged. The clock never
    // moves in this test, which rules out the schedule as the cause.
    await a.flush();
    expect(mem.log).toEqual([`write ${a.entryId()}`]);
    a.dispose();
  });

  test('an adopted entry is the one later edits replace, without writing what it already holds', async () => {
    const { a, mem, advance, edit } = setUp();
    edit('Restored');
    // Adopting tells the autosave that the current record is already in that entry. Both the wait
    // started by the edit and the flush below must therefore end without a write.
    a.adopt('restored-id');
    advance(10_000);
    await a.flush();
    expect(mem.log).toEqual([]);
    edit('Changed after');
    // The edit was made at 10,000, so its write is due at 15,000 and goes to the adopted id.
    advance(20_000);
    await settle();
    expect(mem.log).toEqual(['write restored-id']);
    a.saved();
    await settle();
    expect(mem.log.at(-1)).toBe('remove restored-id');
    a.dispose();
  });

  test('a failed write is said once, and the next change tries again', async () => {
    const { a, mem, advance, edit } = setUp();
    let fail = true;
    const write = mem.store.write;
    // The store is changed after the autosave was mounted, so this works because `write` is looked
    // up on the store at the time of writing. A reference taken at mount would go round the
    // replacement.
    mem.store.write = async (m, d) => {
      if (fail) throw Object.assign(new Error('full'), { reason: 'disk-full' });
      return write(m, d);
    };
    line.textContent = '';
    edit('One');
    advance(5000);
    await settle();
    expect(mem.entries.size).toBe(0);
    expect(line.textContent).toBe("Couldn't keep a recovery copy of your changes. The disk is full.");
    // Cleared so that a second message would show up: the retry for 'Two' fails as well, but must
    // stay silent.
    line.textContent = '';
    edit('Two');
    advance(20_000);
    await settle();
    expect(line.textContent).toBe('');
    fail = false;
    edit('Three');
    // 'Three' was edited at 20,000, so the retry is due at 25,000 and now succeeds.
    advance(40_000);
    await settle();
    expect(mem.entries.size).toBe(1);
    a.dispose();
  });
});

describe('the autosave against a write still under way', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** A store whose writes land only when the test lets them, as a slow upload does. */
  function slowStore() {
    const mem = memoryStore();
    const held: (() => void)[] = [];
    const write = mem.store.write;
    // The real write starts only when the held function is called, and the promise given to the
    // autosave settles after it. `remove` isn't held back, so a removal can overtake an earlier
    // write, whose entry would then reappear when it lands.
    mem.store.write = (m, d) => new Promise<void>((done) => held.push(() => void write(m, d).then(done)));
    const release = async () => {
      // `splice(0)` empties the list before anything runs, so a write requested because of this
      // release waits for the next one.
      for (const go of held.splice(0)) go();
      await settle();
    };
    return { mem, release };
  }
  const text = async (mem: ReturnType<typeof memoryStore>, id: string) =>
    JSON.parse(await (mem.entries.get(id)?.text ?? '{}')).project?.name;

  test.each([
    {
      what: 'a save of an older record (edits made while its dialog was open)',
      // The record passed to `markSaved` is the older one, so the current 'Unsaved' stays dirty
      // after the save and must still have an entry at the end.
      end: (a: ReturnType<typeof mountAutosave>, before: string) => {
        markSaved(before);
        a.saved();
      },
      left: 'Unsaved',
    },
    {
      what: 'undo back to the saved record and redo',
      // The project is clean for a moment and then dirty again with the same record that is being
      // written. Remembering only that this record was already sent would leave it without an
      // entry.
      end: () => {
        undo();
        redo();
      },
      left: 'Unsaved',
    },
    // Clean again: an entry left would offer to restore what the file already holds.
    { what: 'undo back to the saved record', end: () => undo(), left: null },
  ])('the entry follows $what while a write was landing', async ({ end, left }) => {
    resetModel();
    useProject({ name: 'Saved', clips: [card('k', 4)] });
    resetHistory();
    markSaved();
    const before = ser();
    const { clock, advance } = manualClock();
    const { mem, release } = slowStore();
    const a = mountAutosave({
      store: mem.store,
      thumbs: pictureStore(),
      host: null,
      clock,
      // A fixed id keeps the entry findable under 'slow', even if the autosave asks for a new id
      // along the way.
      newId: () => 'slow',
    });
    P.name = 'Unsaved';
    commit();
    // The write is requested at 5000 but held, so the store is still empty when `end` runs.
    advance(5000);
    await settle();
    // The write is on its way when its entry is taken out.
    end(a, before);
    // The overtaken write lands now, after the save or undo. The following steps give the autosave
    // time to make up for it, let a further write land too, and then wait once more so that the
    // final state is checked and not one in between.
    await release();
    advance(60_000);
    await settle();
    await release();
    advance(120_000);
    await settle();
    // No entry gives undefined, which becomes null to match the case in which nothing may be left.
    expect((await text(mem, 'slow')) ?? null).toBe(left);
    a.dispose();
  });
});

describe('opening an entry of 200 MB or more', () => {
  test('a file that size is refused, an entry of the store opens: it is the only copy of unsaved work', async () => {
    resetModel();
    useProject({ name: 'Big work', clips: [card('k', 4)] });
    const blob = recoveryEntryBlob({
      projectText: ser(),
      sources: [],
      embeds: new Map(),
      thumbPic: () => undefined,
      artText: () => undefined,
      recovery: { id: 'big', time: 1, saved: null },
    });
    // The size the platform reports for an entry whose embedded media make it that large.
    const file = { size: OPEN_LIMIT_BYTES + 1, text: () => blob.text() };
    // The size alone leads to the refusal: the text behind it is small and would open normally.
    expect(await readOpened(file)).toEqual({
      ok: false,
      message: "That project can't be opened: the file is 200 MB or larger.",
    });
    // The second argument marks the data as an entry of the store, which lifts the size limit for
    // the same object.
    const entry = await readOpened(file, true);
    // If opening failed, the left side would be false and not equal the name, so the refusal can't
    // pass unnoticed.
    expect(entry.ok && entry.file.project.name).toBe('Big work');
  });
});
