// The real-time export: the edit plays once while the preview surface (at the export size) and
// the recording tap of the sound are recorded together. The playback loop drives it; it ends
// in `finishExport` when the playhead reaches the end.
import { audioGraph, ensureAC } from '../media/audiograph';
import { setLiveExport } from '../media/frameloop';
import { pause, play, sync, updTransport } from '../media/playback';
import { resFor } from '../model/layout';
import { P, setPlaying, setT, t } from '../model/session';
import { tc } from '../model/time';
import { draw } from '../render/compositor';
import { preview, setPreviewSize } from '../render/preview';
import { closeModal } from '../ui/modal';
import { openNotice, openProgress } from '../ui/progress';
import { toast } from '../ui/toast';
import { recordBitRate, recordedAs, sleep } from './plan';
import { showResult } from './result';
import { ex, type LiveState, setEx } from './state';

/** Pause before recording starts, so the players have settled on the first frame, ms. */
const SETTLE_MS = 600;
/** Pause after the end before the recorder stops, so the last frames reach it, ms. */
const TAIL_MS = 120;
const SLICE_MS = 1000;
/** How long the audio context may take to start before recording starts without waiting, ms. */
const RESUME_MS = 1000;
const AUDIO_BPS = 192_000;

function live(): LiveState | null {
  return ex && !ex.fast ? ex : null;
}

export async function startExport(q: number, fps: number, mime: string | null): Promise<void> {
  ensureAC();
  // Speech search for ducking belongs to the audio tools; without them nothing is lowered.
  // A context the platform will not start yet must not keep the export from starting.
  await Promise.race([
    audioGraph()
      ?.AC.resume()
      .catch(() => {}),
    sleep(RESUME_MS),
  ]);
  const ui = openProgress(
    'Exporting…',
    'Recording your edit in real time. Keep this tab visible.',
    'Preparing…',
    cancelExport,
  );
  const s = preview() as HTMLCanvasElement;
  const prevRes: [number, number] = [s.width, s.height];
  const [W, H] = resFor(q);
  setPreviewSize(W, H);
  let vs: MediaStream | null = null;
  let rec: MediaRecorder;
  try {
    // The hand-over from the frame-accurate export arrives here without the dialog's check
    // that the surface can be captured at all.
    vs = s.captureStream(fps);
    const tracks = [...vs.getVideoTracks(), ...(audioGraph()?.recDest?.stream.getAudioTracks() ?? [])];
    rec = new MediaRecorder(new MediaStream(tracks), {
      ...(mime ? { mimeType: mime } : {}),
      videoBitsPerSecond: recordBitRate(q),
      audioBitsPerSecond: AUDIO_BPS,
    });
  } catch (e) {
    setPreviewSize(prevRes[0], prevRes[1]);
    for (const tr of vs?.getTracks() ?? []) tr.stop();
    couldNotStart(e);
    return;
  }
  const st: LiveState = {
    fast: false,
    rec,
    chunks: [],
    mime: mime ?? rec.mimeType,
    prevRes,
    vs,
    done: false,
    cancelled: false,
    prog: (f) => {
      ui.bar(f);
      ui.status(`${tc(t)} of ${tc(P._end ?? 0)}`);
    },
  };
  rec.ondataavailable = (e) => {
    if (e.data.size > 0) st.chunks.push(e.data);
  };
  setEx(st);
  setLiveExport({ finish: finishExport, prog: st.prog });
  setT(0);
  sync();
  draw();
  await sleep(SETTLE_MS);
  draw();
  if (st.cancelled) return;
  try {
    rec.start(SLICE_MS);
  } catch (e) {
    setEx(null);
    setLiveExport(null);
    cleanupExport(st);
    couldNotStart(e);
    return;
  }
  play();
}

function couldNotStart(e: unknown): void {
  const why = e instanceof Error && e.message ? e.message : 'The browser refused to start recording.';
  openNotice(
    "Export couldn't start",
    [{ text: why, error: true }],
    [{ text: 'Close', primary: true, run: closeModal }],
  );
}

export function finishExport(): void {
  const st = live();
  if (!st || st.done) return;
  st.done = true;
  setPlaying(false);
  sync();
  draw();
  setTimeout(() => {
    // Cancelled during the pause: the recording has been let go already.
    if (st.cancelled) return;
    const rec = st.rec;
    const handler = () => {
      rec.onstop = null;
      setEx(null);
      setLiveExport(null);
      cleanupExport(st);
      const { type, ext } = recordedAs(st.mime);
      showResult(new Blob(st.chunks, { type }), ext);
    };
    // A recorder that stopped by itself (an encoding failure) ignores a second stop without
    // another stop event, so waiting for one would leave the editor exporting for good.
    if (rec.state === 'inactive') return handler();
    rec.onstop = handler;
    try {
      rec.stop();
    } catch {
      handler();
    }
  }, TAIL_MS);
}

/** Puts the editor back after a recording; the playhead stays where the recording left it. */
export function cleanupExport(st: LiveState): void {
  pause();
  for (const tr of st.vs.getTracks()) tr.stop();
  setPreviewSize(st.prevRes[0], st.prevRes[1]);
  draw();
  updTransport();
}

export function cancelExport(): void {
  const st = live();
  if (!st) return;
  st.cancelled = true;
  setEx(null);
  setLiveExport(null);
  st.rec.onstop = null;
  try {
    if (st.rec.state !== 'inactive') st.rec.stop();
  } catch {
    // A recorder that will not stop is dropped all the same.
  }
  cleanupExport(st);
  closeModal();
  toast('Export cancelled');
}
