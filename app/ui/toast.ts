// The message line: one text at a time, hidden 2.6 s after the latest message.
const SHOW_MS = 2600;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(msg: string): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = msg;
  el.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => el.classList.remove('show'), SHOW_MS);
}
