// Saving a project through a stand-in for the host's save dialog, in Node: what the file holds,
// the message, and which record counts as saved afterwards.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { TavlinHost } from '../../app/media/host.ts';
import { pictureStore } from '../../app/media/pictures.ts';
import { saveProject } from '../../app/media/projectio.ts';
import { commit, isDirty, markSaved, resetHistory, undo } from '../../app/model/history.ts';
import { P } from '../../app/model/session.ts';
import { defaultThumb } from '../../app/model/thumb.ts';
import { card, resetModel, useProject } from './fixtures.ts';

/** The message line as the toast finds it. */
const line = { textContent: '', classList: { add: () => {}, remove: () => {} } };
// Messages land on this one shared object, so a test reads the toast from `line.textContent`; a
// lookup of another id gets null, as for an element that isn't on the page.
vi.stubGlobal('document', { getElementById: (id: string) => (id === 'toast' ? line : null) });

/** A save dialog that runs `during` while it is open, then answers `answer` (or fails with it). */
function host(answer: boolean | Error, during: () => void = () => {}) {
  const written: string[] = [];
  const h: TavlinHost = {
    saveFile: async (_name, data) => {
      expect(data).toBeInstanceOf(Blob);
      // The text is read out before `during` runs, so `written` keeps the record as it was handed
      // over, whatever the test changes while the dialog is open.
      written.push(await (data as Blob).text());
      during();
      // Thrown inside an async function, the error reaches the caller as a rejected promise, the
      // same way a refused write in a real host would.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { h, written };
}

// The order sets up one unsaved step: 'Start' is marked as saved on a fresh history, then the
// rename to 'Written' is committed on top. A test therefore begins dirty, and one undo would lead
// back to 'Start'.
beforeEach(() => {
  resetModel();
  useProject({ name: 'Start', clips: [card('k', 4)] });
  resetHistory();
  markSaved();
  // `line` outlives a single test, so a message left by the one before has to be cleared or the
  // checks for no message would fail.
  line.textContent = '';
  P.name = 'Written';
  commit();
});

describe('saving a project', () => {
  test('an edit made while the save dialog is open stays unsaved, and undoing it makes the project clean', async () => {
    const { h, written } = host(true, () => {
      P.name = 'Changed in the dialog';
      // This commit adds a second step after the data was handed over, so the current record and
      // the written one now differ.
      commit();
    });
    await saveProject(pictureStore(), h);
    expect(JSON.parse(written[0]).project.name).toBe('Written');
    expect(line.textContent).toBe('Project saved');
    // The written record is what counts as saved, not the one current when the dialog closes. Had
    // the save marked 'Changed in the dialog' as saved, an edit that is in no file would look
    // clean.
    expect(isDirty()).toBe(true);
    undo();
    expect(P.name).toBe('Written');
    expect(isDirty()).toBe(false);
  });

  // The error's own text, 'host text', appears in none of the expected messages: only `reason`
  // selects a sentence. Without an argument the property is left off altogether.
  const failing = (reason?: string) => Object.assign(new Error('host text'), reason ? { reason } : {});
  test.each([
    { what: 'written', answer: true, msg: 'Project saved', dirty: false },
    { what: 'cancelled', answer: false, msg: '', dirty: true },
    {
      what: 'refused for no known reason',
      answer: failing(),
      msg: "Couldn't save the project here.",
      dirty: true,
    },
    {
      what: 'refused with "unknown"',
      answer: failing('unknown'),
      msg: "Couldn't save the project here.",
      dirty: true,
    },
    {
      what: 'refused on a full disk',
      answer: failing('disk-full'),
      msg: "Couldn't save the project here. The disk is full.",
      dirty: true,
    },
    {
      what: 'refused in a read-only folder',
      answer: failing('folder-read-only'),
      msg: "Couldn't save the project here. You can't save in this folder.",
      dirty: true,
    },
    {
      what: 'refused for a folder that is gone',
      answer: failing('folder-missing'),
      msg: "Couldn't save the project here. That folder doesn't exist any more.",
      dirty: true,
    },
  ])(
    'a save that is $what shows "$msg" and leaves the project unsaved: $dirty',
    async ({ answer, msg, dirty }) => {
      await saveProject(pictureStore(), host(answer as boolean | Error).h);
      expect(line.textContent).toBe(msg);
      expect(isDirty()).toBe(dirty);
    },
  );

  test('an answer other than true from the host is no success: nothing claims the project saved', async () => {
    // The cast gets a wrong answer past the type checker; `undefined` stands for a host that
    // resolves without confirming anything.
    const h: TavlinHost = { saveFile: async () => undefined as unknown as boolean };
    const recovery = { entryId: () => 'e-1', saved: vi.fn() };
    await saveProject(pictureStore(), h, recovery);
    expect(line.textContent).toBe('');
    expect(isDirty()).toBe(true);
    expect(recovery.saved).not.toHaveBeenCalled();
  });

  test("the save names the session's recovery entry to the host, and tells the autosave only once it is written", async () => {
    const seen: unknown[] = [];
    const recovery = { entryId: () => 'e-1', saved: vi.fn() };
    const h: TavlinHost = {
      saveFile: async (_n, _d, opts) => {
        seen.push(opts);
        // Checked while the host call is still running, before its answer, because dropping the
        // recovery copy earlier would lose it if the write then failed.
        expect(recovery.saved).not.toHaveBeenCalled();
        return true;
      },
    };
    await saveProject(pictureStore(), h, recovery);
    expect(seen).toEqual([{ recovery: 'e-1' }]);
    expect(recovery.saved).toHaveBeenCalledTimes(1);
    await saveProject(pictureStore(), host(failing('disk-full')).h, recovery);
    // The count stays at 1 after the second save, since the full disk made it fail.
    expect(recovery.saved).toHaveBeenCalledTimes(1);
  });

  test("the file carries the thumbnail design's pictures from the store it is handed", async () => {
    P.thumb = { ...defaultThumb(), bg: 'p1' };
    const pics = pictureStore();
    // The store holds two pictures but the design refers only to p1, so p2 must stay out of the
    // file.
    pics.replace({ p1: 'data:image/png;base64,AAAA', p2: 'data:image/png;base64,BBBB' });
    const { h, written } = host(true);
    await saveProject(pics, h);
    expect(JSON.parse(written[0]).thumbs).toEqual({ p1: 'data:image/png;base64,AAAA' });
  });
});
