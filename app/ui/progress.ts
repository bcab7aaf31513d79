// The long-job dialog: a heading, a text, a bar, a status line and one cancel button. Jobs keep
// the handle and move the bar themselves; the dialog knows nothing of what runs.
import { h } from './dom';
import { openModal } from './modal';

export interface Progress {
  /** Moves the bar: 0 … 1. */
  bar(f: number): void;
  status(text: string): void;
}

/** Opens the dialog; `cancelText` names its button ("Cancel export" unless told). */
export function openProgress(
  title: string,
  text: string,
  status: string,
  cancel: () => void,
  cancelText = 'Cancel export',
): Progress {
  const fill = h('div', { class: 'bar-fill', style: 'width:0%' });
  const line = h('p', { class: 'status', id: 'exStatus', text: status });
  openModal(
    h('h2', { text: title }),
    h('p', { text }),
    h('div', { class: 'bar', role: 'progressbar', 'aria-valuemin': 0, 'aria-valuemax': 100 }, fill),
    line,
    h('div', { class: 'actions' }, h('button', { class: 'btn', text: cancelText, onclick: cancel })),
  );
  return {
    bar: (f) => {
      const pct = Math.round(Math.min(1, Math.max(0, f)) * 1000) / 10;
      fill.style.width = `${pct}%`;
      fill.parentElement?.setAttribute('aria-valuenow', String(pct));
    },
    status: (s) => {
      line.textContent = s;
    },
  };
}

/** A dialog with a heading, lines of text and a row of buttons; `error` lines are shown as errors. */
export function openNotice(
  title: string,
  lines: { text: string; error?: boolean }[],
  buttons: { text: string; primary?: boolean; run: () => void }[],
): void {
  openModal(
    h('h2', { text: title }),
    ...lines.map((l) => h('p', { class: l.error ? 'msg error' : 'msg', text: l.text })),
    h(
      'div',
      { class: 'actions' },
      ...buttons.map((b) =>
        h('button', { class: b.primary ? 'btn primary' : 'btn', text: b.text, onclick: b.run }),
      ),
    ),
  );
}
