// One caption job, from loading the speech engine to the result dialog. The project changes only
// at the end, in one undo step; until then Cancel, "No speech found" and any failure leave it as
// it was. The engines, the mix and the speech finder are handed in, so a test can script them.
import { addCaptions } from '../model/captions';
import { ALL } from '../model/refresh';
import { edit } from '../ui/edit';
import { closeModal, whenGone } from '../ui/modal';
import { openNotice, openProgress, type Progress } from '../ui/progress';
import { type Engines, isMissingModel } from './engines';
import {
  type CapLine,
  hasWords,
  levelPiece,
  noSpaceLang,
  type Stretch,
  sttLines,
  sttLinesChars,
  whWindows,
} from './lines';
import type { TrackUse } from './mix';
import { saveSrt } from './srtsave';
import type { CapStyle } from './styles';

export interface JobDeps {
  engines: Engines;
  mix(use: TrackUse): Promise<Float32Array>;
  segments(samples: Float32Array): Promise<Stretch[]>;
}

/** What a job was asked for. */
export interface JobAsk {
  use: TrackUse;
  style: CapStyle;
  replace: boolean;
  lang: string;
  translate: boolean;
}

/** Thrown inside a job when its Cancel was pressed; ends it quietly. */
class Stopped extends Error {}

/** The job's dialog: the progress bar and status, and whether Cancel was pressed. */
interface Run {
  ui: Progress;
  capCancel: boolean;
  /** False once the progress dialog was closed or replaced. */
  shown: boolean;
}

function check(run: Run): void {
  if (run.capCancel) throw new Stopped();
}

/** The fraction of the job at the start of piece i (from 0) of n. */
const pieceAt = (i: number, n: number): number => 0.35 + (0.65 * i) / n;

/** The English engine hears each stretch on its own; its text is cut into lines over that stretch. */
async function englishLines(
  run: Run,
  deps: JobDeps,
  model: unknown,
  mix: Float32Array,
  st: Stretch[],
  words: number,
): Promise<CapLine[]> {
  const lines: CapLine[] = [];
  for (let i = 0; i < st.length; i++) {
    check(run);
    const piece = levelPiece(mix, st[i].s, st[i].e);
    run.ui.status(`Writing captions… ${i + 1} of ${st.length}`);
    run.ui.bar(pieceAt(i, st.length));
    const text = await deps.engines.sttRun(model, piece);
    if (hasWords(text)) lines.push(...sttLines(text, st[i].s, st[i].e, words));
  }
  return lines;
}

/** The multilingual engine hears windows of stretches; each timed piece it returns is cut into lines. */
async function multilingualLines(
  run: Run,
  deps: JobDeps,
  model: unknown,
  mix: Float32Array,
  st: Stretch[],
  ask: JobAsk,
): Promise<{ lines: CapLine[]; heard: string }> {
  const { engines } = deps;
  const windows = whWindows(st);
  const lines: CapLine[] = [];
  let handed = ask.lang === 'zh-Hant' ? 'zh' : ask.lang;
  let heard = '';
  for (let i = 0; i < windows.length; i++) {
    check(run);
    const w = windows[i];
    const after = heard ? ` · ${engines.whLangName(heard)}` : '';
    run.ui.status(`Writing captions… part ${i + 1} of ${windows.length}${after}`);
    run.ui.bar(pieceAt(i, windows.length));
    const piece = levelPiece(mix, w.s, w.e);
    const r = await engines.whRun(model, piece, handed, ask.translate ? 'translate' : 'transcribe');
    // "Detect automatically" settles on the first window's language for the whole job.
    if (handed === 'auto') handed = r.lang;
    heard = r.lang;
    for (const seg of r.segs) {
      let text = seg.text;
      if (heard === 'zh' && !ask.translate) text = engines.whZh(model, text, ask.lang === 'zh-Hant');
      const s = w.s + seg.s;
      const e = w.s + seg.e;
      if (!ask.translate && noSpaceLang(heard, text))
        lines.push(...sttLinesChars(text, s, e, Math.round(ask.style.words * 2.4)));
      else lines.push(...sttLines(text, s, e, ask.style.words));
    }
  }
  return { lines, heard };
}

/** The result dialog's text: how many captions, and in which language for the multilingual engine. */
export function readyText(n: number, lang: string): string {
  return `${n} caption${n === 1 ? '' : 's'} added to the Text track${lang}. Click any caption to fix a word or change its look, then use “Apply this look to all captions”.`;
}

/** The language part of the result text: empty for the English engine. */
export function readyLang(engines: Engines, ask: JobAsk, heard: string): string {
  if (ask.lang === 'en-fast') return '';
  const name = engines.whLangName(ask.lang === 'zh-Hant' ? 'zh-Hant' : heard);
  return ` (${name}${ask.translate ? ', translated to English' : ''})`;
}

/** Runs one caption job; resolves when its result dialog is up (or it was cancelled). */
export async function makeCaptions(ask: JobAsk, deps: JobDeps): Promise<void> {
  const run: Run = { ui: null as unknown as Progress, capCancel: false, shown: true };
  const ui = openProgress(
    'Making captions…',
    '',
    'Starting…',
    () => {
      run.capCancel = true;
      run.ui.status('Stopping…');
    },
    'Cancel',
  );
  // The bar moves in whole percent.
  run.ui = { status: ui.status, bar: (f) => ui.bar(Math.round(f * 100) / 100) };
  whenGone(() => {
    run.shown = false;
  });
  try {
    const fast = ask.lang === 'en-fast';
    run.ui.status('Loading the speech model…');
    run.ui.bar(0);
    const onLoad = (f: number): void => {
      run.ui.bar(0.3 * f);
      run.ui.status(`Loading the speech model… ${Math.round(f * 100)}%`);
    };
    const model = await (fast ? deps.engines.sttLoad(onLoad) : deps.engines.whLoad(onLoad));
    check(run);
    run.ui.status('Reading the sound on your timeline…');
    run.ui.bar(0.32);
    const mix = await deps.mix(ask.use);
    check(run);
    const stretches = await deps.segments(mix);
    check(run);
    if (!stretches.length) {
      openNotice(
        'No speech found',
        [
          {
            text: "Velmaro couldn't hear anyone talking on the tracks you picked. Check that the right tracks are ticked and that their volume is up.",
          },
        ],
        [{ text: 'Close', primary: true, run: closeModal }],
      );
      return;
    }
    let lines: CapLine[];
    let heard = '';
    if (fast) lines = await englishLines(run, deps, model, mix, stretches, ask.style.words);
    else ({ lines, heard } = await multilingualLines(run, deps, model, mix, stretches, ask));
    check(run);
    edit(() => addCaptions(lines, ask.style, ask.replace), ALL);
    openNotice(
      'Captions ready',
      [{ text: readyText(lines.length, readyLang(deps.engines, ask, heard)) }],
      [
        { text: 'Download .srt', run: () => void saveSrt() },
        { text: 'Done', primary: true, run: closeModal },
      ],
    );
  } catch (e) {
    if (e instanceof Stopped) {
      if (run.shown) closeModal();
      return;
    }
    console.warn('Velmaro captions:', e);
    failed(e);
  }
}

function failed(e: unknown): void {
  const msg = e instanceof Error ? e.message : String(e);
  openNotice(
    "Captions couldn't be made",
    [
      { text: 'Something went wrong while making captions. Try again, or try fewer tracks.' },
      // A missing model's message names every missing file and its folder, so it is never cut.
      { text: isMissingModel(e) ? msg : msg.slice(0, 200), error: true },
    ],
    [{ text: 'Close', primary: true, run: closeModal }],
  );
}
