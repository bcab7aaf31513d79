// The export dialog: method, resolution and frame rate, a hint about the method and a one-line
// summary of the file to be written. Nothing is remembered between openings.
import { pause } from '../media/playback';
import { layout, resFor } from '../model/layout';
import { P, playing } from '../model/session';
import { tc } from '../model/time';
import { h } from '../ui/dom';
import { closeModal, openModal } from '../ui/modal';
import { openNotice } from '../ui/progress';
import { pickEncoders } from './encoders';
import { fastExport } from './fast';
import { summaryText } from './plan';
import { startExport } from './realtime';
import { formatName, pickMime, recordsOpusInMp4 } from './recorder';

// Drawing and encoding every frame runs slower than real time here for an edit with effects,
// speed changes and titles, so the hint promises no speed; the progress shows the time left.
export const HINTS = {
  fast: 'Velmaro draws and encodes every frame on your computer: no dropped frames, and you can use other apps while it works. How long it takes depends on your edit and your computer; you see the time left as it works.',
  rt: 'Your edit plays through once while it records, so a one-minute video takes about a minute. Keep this tab visible.',
  opus: 'This browser has no AAC encoder, so the sound in the MP4 will be Opus, which some players can’t play; WebM is the choice for the widest playback of Opus.',
} as const;

/**
 * Whether the file the chosen method writes is an MP4 whose sound is Opus: the frame-accurate
 * export asks the encoders it would use, the real-time one reads its recording format.
 */
export async function opusInMp4(
  fast: boolean,
  q: number,
  fps: number,
  mime: string | null,
): Promise<boolean> {
  if (!fast) return recordsOpusInMp4(mime);
  const [w, hgt] = resFor(q);
  const choice = await pickEncoders(w, hgt, fps);
  return choice?.fmt === 'mp4' && choice.ac?.mux === 'opus';
}

/** The summary line under the menus. */
export function summaryLine(q: number, fps: number, format: string, end: number): string {
  const [w, hgt] = resFor(q);
  return summaryText(w, hgt, fps, format, tc(end));
}

/** What this platform offers the export: frames made from a drawing surface and encoded, or recording. */
export function exportAbilities(): { fast: boolean; capture: boolean } {
  return {
    fast: typeof VideoEncoder !== 'undefined' && typeof VideoFrame !== 'undefined',
    capture: typeof HTMLCanvasElement !== 'undefined' && 'captureStream' in HTMLCanvasElement.prototype,
  };
}

const opt = (value: string, text: string, selected = false) => h('option', { value, text, selected });

export function openExport(): void {
  layout();
  if (playing) pause();
  const mime = pickMime();
  const can = exportAbilities();
  if (!can.fast && (!mime || !can.capture)) {
    openNotice(
      "Export isn't supported in this browser",
      [{ text: 'Exporting needs a recent version of Chrome, Edge, Firefox or Safari.' }],
      [{ text: 'Close', primary: true, run: closeModal }],
    );
    return;
  }
  if ((P._end ?? 0) <= 0) {
    openNotice(
      'Nothing to export yet',
      [{ text: 'Add a clip, photo, color card or text to the timeline first.' }],
      [{ text: 'Close', primary: true, run: closeModal }],
    );
    return;
  }
  const how = h(
    'select',
    { id: 'exHow' },
    can.fast ? opt('fast', 'Fast and frame-perfect (recommended)', true) : null,
    opt('rt', 'Real time (plays through once)', !can.fast),
  );
  const res = h(
    'select',
    { id: 'exRes' },
    opt('720', '720p'),
    opt('1080', '1080p', true),
    can.fast ? opt('2160', '4K (2160p)') : null,
  );
  const fpsSel = h('select', { id: 'exFps' }, opt('30', '30', true), opt('60', '60'));
  const hint = h('p', { class: 'hint', id: 'exHint' });
  const summary = h('p', { class: 'summary', id: 'exSummary' });
  /** Answers about the sound arrive late; only the latest question's answer is shown. */
  let asked = 0;
  const update = () => {
    const fast = how.value === 'fast';
    const said = HINTS[fast ? 'fast' : 'rt'];
    hint.textContent = said;
    const n = ++asked;
    void opusInMp4(fast, Number(res.value), Number(fpsSel.value), mime).then((opus) => {
      if (opus && n === asked) hint.textContent = `${said} ${HINTS.opus}`;
    });
    const k4 = res.querySelector<HTMLOptionElement>('option[value="2160"]');
    if (k4) {
      if (!fast && res.value === '2160') res.value = '1080';
      k4.disabled = !fast;
    }
    const format = fast ? 'MP4' : formatName(mime);
    summary.textContent = summaryLine(Number(res.value), Number(fpsSel.value), format, P._end ?? 0);
  };
  for (const s of [how, res, fpsSel]) s.addEventListener('change', update);
  let started = false;
  const start = () => {
    // The dialog stays up while the export gets going; a second press would start another.
    if (started) return;
    started = true;
    const q = Number(res.value);
    const fps = Number(fpsSel.value);
    if (how.value === 'fast') void fastExport(q, fps);
    else void startExport(q, fps, mime);
  };
  openModal(
    h('h2', { text: 'Export video' }),
    h('label', { class: 'field' }, 'Method', how),
    hint,
    h(
      'div',
      { class: 'ex-row' },
      h('label', { class: 'field' }, 'Resolution', res),
      h('label', { class: 'field' }, 'Frame rate', fpsSel),
    ),
    summary,
    h(
      'div',
      { class: 'actions' },
      h('button', { class: 'btn', text: 'Cancel', onclick: closeModal }),
      h('button', { class: 'btn primary', id: 'exStart', text: 'Start export', onclick: start }),
    ),
  );
  update();
}
