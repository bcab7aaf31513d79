// At start-up: the unsaved work a crash or a closed window left in the recovery store, offered
// newest first, one entry per question. "Restore" opens it as an unsaved project that goes on
// under the same entry, and the others wait for the next start; "Discard" removes it, and the
// next older entry is offered.
import type { Autosave } from '../../media/autosave';
import type { RecoveryMeta, RecoveryStore } from '../../media/host';
import { type OpenViews, openProject } from '../../media/projectopen';
import { recoveryMemberOf } from '../../media/recoveryentry';
import { P } from '../../model/session';
import { h } from '../dom';
import { closeModal, openModal, whenGone } from '../modal';

type Answer = 'restore' | 'discard' | null;

/** The entry's time as the user's locale writes a short date and time. */
export function entryTime(ms: number, locale?: string): string {
  return new Date(ms).toLocaleString(locale, { dateStyle: 'short', timeStyle: 'short' });
}

function ask(m: RecoveryMeta): Promise<Answer> {
  return new Promise((answer) => {
    const button = (text: string, cls: string, a: Answer) =>
      h('button', {
        class: cls,
        text,
        onclick: () => {
          answer(a);
          closeModal();
        },
      });
    openModal(
      h('h2', { text: `Restore unsaved changes from ${entryTime(m.time)}?` }),
      h(
        'div',
        { class: 'actions' },
        button('Discard', 'btn', 'discard'),
        button('Restore', 'btn primary', 'restore'),
      ),
    );
    // Closed without an answer (Escape, a click beside it): the entry waits for the next start.
    whenGone(() => answer(null));
  });
}

export interface RecoveryOffer {
  store: RecoveryStore;
  autosave: Autosave;
  /** Ids that a live page holds (another tab's entry is not left behind). */
  live: () => Promise<ReadonlySet<string>>;
}

/** Offers every entry this page did not make, newest first, until one is left unanswered or none is left. */
export async function offerRecovery(r: RecoveryOffer, opening: OpenViews): Promise<void> {
  const asked = new Set<string>();
  for (;;) {
    let list: RecoveryMeta[];
    try {
      const live = await r.live();
      const own = r.autosave.ownIds();
      list = (await r.store.list()).filter((m) => !asked.has(m.id) && !own.has(m.id) && !live.has(m.id));
    } catch {
      return;
    }
    const m = list[0];
    if (!m) return;
    asked.add(m.id);
    const a = await ask(m);
    if (a === null) return;
    if (a === 'discard') {
      await r.store.remove(m.id).catch(() => {});
      continue;
    }
    // Restored work is unsaved: restoring another entry over it would replace it without asking
    // and take its entry out. Later entries wait for the next start.
    if (await restore(r, m, opening)) return;
  }
}

/** Whether the entry became the open project. */
async function restore(r: RecoveryOffer, m: RecoveryMeta, opening: OpenViews): Promise<boolean> {
  const blob = await r.store.read(m.id).catch(() => null);
  if (!blob) return false;
  let saved: string | null = null;
  try {
    saved = recoveryMemberOf(JSON.parse(await blob.text()))?.saved ?? null;
  } catch {
    // Not readable as JSON: opening it says so, and it stays in the store.
  }
  const before = P;
  await openProject(
    new File([blob], `${m.name || 'recovery'}.velmaro.json`, { type: 'application/json' }),
    opening,
    undefined,
    {
      unsaved: { saved },
    },
  );
  if (P === before) return false;
  r.autosave.adopt(m.id, m.project ?? null);
  return true;
}
