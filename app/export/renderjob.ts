// A render the command line asked the host for: the host's window opens the project file it was
// handed, reading every source from the path the project keeps, and makes the video with the
// frame-accurate export into the output the command named, reporting its progress and its end
// to the host, which prints them. Nothing is shown; a failure is reported, never a dialog.
import { HOST, type RenderJob, type TavlinHost } from '../media/host';
import { type OpenViews, openProject, readOpened } from '../media/projectopen';
import { missingList } from '../media/relink';
import { layout, resFor } from '../model/layout';
import { P } from '../model/session';
import { pickEncoders, platformCodecs } from './encoders';
import { emptyTimes, encodeEdit } from './fast';
import { closeReaders } from './prep';
import { openSink } from './sink';
import { type FastState, setRunningExport } from './state';

/** How often a progress line goes to the host, ms. */
const REPORT_MS = 1000;

/** Why the render cannot go on, in the words the terminal shows. */
class RenderFailure extends Error {}

async function openJobProject(
  job: RenderJob,
  views: Omit<OpenViews, 'relink'>,
  host: TavlinHost,
): Promise<void> {
  const data = await job.project();
  const file = new File([data], 'project.velmaro.json', { type: 'application/json' });
  const read = await readOpened(file);
  if (!read.ok) throw new RenderFailure(`The project can't be opened: ${read.message}`);
  await openProject(file, { ...views, relink: () => {} }, host);
  const missing = missingList();
  if (missing.length) {
    const names = missing.map((s) => s.path ?? s.file ?? s.name).join(', ');
    throw new RenderFailure(`A source of the project is missing: ${names}`);
  }
}

/** Renders the job the host handed in, if any; resolves once the host has been told the end. */
export async function runRenderJob(
  views: Omit<OpenViews, 'relink'>,
  host: TavlinHost | null = HOST,
): Promise<void> {
  const job = host?.render;
  if (!host || !job) return;
  const report = (msg: Record<string, unknown>) => job.report(msg).catch(() => {});
  const st: FastState = { fast: true, cancelled: false, readers: new Map(), exf: new Map() };
  try {
    await openJobProject(job, views, host);
    layout();
    const [W, H] = resFor(job.size);
    const choice = await pickEncoders(W, H, job.fps, platformCodecs(), job.format);
    if (!choice)
      throw new RenderFailure(`This browser cannot encode ${job.format.toUpperCase()} at ${W}×${H}.`);
    setRunningExport(st);
    st.sink = await openSink(`video.${choice.fmt}`, choice.fmt, host);
    let last = 0;
    let line = '';
    const ui = {
      bar: () => {},
      status: (text: string) => {
        const now = performance.now();
        if (text === line || now - last < REPORT_MS) return;
        line = text;
        last = now;
        void report({ kind: 'progress', line: text });
      },
    };
    const t0 = performance.now();
    const times = emptyTimes();
    const file = await encodeEdit(st, choice, job.fps, ui, times);
    const seconds = (performance.now() - t0) / 1000;
    file.release();
    await report({
      kind: 'done',
      path: file.path,
      bytes: file.bytes,
      frames: times.frames,
      length: P._end ?? 0,
      seconds,
      width: W,
      height: H,
      sound: choice.ac !== null,
      sideBySide: times.workers,
      ownProcesses: times.ownProcesses,
    });
  } catch (e) {
    await st.sink?.abort();
    const message = e instanceof Error && e.message ? e.message : String(e);
    await report({ kind: 'failed', message });
  } finally {
    closeReaders(st.readers);
    st.exf.clear();
    setRunningExport(null);
  }
}
