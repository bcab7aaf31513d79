// The message line: one text at a time, hidden 2.6 s after the latest message.
const SHOW_MS = 2600;

/** The message line's hide timer, a made-once resource: a newer message restarts it. */
const toastRes: { hide: ReturnType<typeof setTimeout> | undefined } = { hide: undefined };

export function toast(msg: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  clearTimeout(toastRes.hide);
  toastRes.hide = setTimeout(() => el.classList.remove('show'), SHOW_MS);
}
