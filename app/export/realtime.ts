// The real-time export: the edit plays once while a surface of the export size of its own
// (which the frame loop draws into meanwhile, the preview showing it scaled) and the recording
// tap of the sound are recorded together. The playback loop drives it; it ends in
// `finishExport` when the playhead reaches the end.
import { DUCKING } from '../audio/duck';
import { audioGraph, ensureAC } from '../media/audiograph';
import { setLiveExport } from '../media/frameloop';
import { pause, play, sync, updTransport } from '../media/playback';
import { draw } from '../media/preview';
import { resFor } from '../model/layout';
import { P, setPlaying, setT, t } from '../model/session';
import { tc } from '../model/time';
import { closeModal } from '../ui/modal';
import { openNotice, openProgress } from '../ui/progress';
import { toast } from '../ui/toast';
import { recordBitRate, recordedAs, sleep } from './plan';
import { showResult } from './result';
import { blobFile } from './sink';
import { type LiveState, runningExport, setRunningExport } from './state';

/** Pause before recording starts, so the players have settled on the first frame, ms. */
const SETTLE_MS = 600;
/** Pause after the end before the recorder stops, so the last frames reach it, ms. */
const TAIL_MS = 120;
const SLICE_MS = 1000;
/** How long the audio context may take to start before recording starts without waiting, ms. */
const RESUME_MS = 1000;
const AUDIO_BPS = 192_000;

function live(): LiveState | null {
  const x = runningExport();
  return x && !x.fast ? x : null;
}

/** The surface the recording is made of, W×H; a page canvas, since only those can be captured. */
function recordingSurface(W: number, H: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = W;
  c.height = H;
  return c;
}

export async function startExport(q: number, fps: number, mime: string | null): Promise<void> {
  ensureAC();
  const ui = openProgress(
    'Exporting…',
    'Recording your edit in real time. Keep this tab visible.',
    'Preparing…',
    cancelExport,
  );
  const st: LiveState = {
    fast: false,
    rec: null,
    chunks: [],
    mime,
    surface: null,
    vs: null,
    done: false,
    cancelled: false,
    prog: (f) => {
      ui.bar(f);
      ui.status(`${tc(t)} of ${tc(P._end ?? 0)}`);
    },
  };
  // Edits are refused, and a cancel is heard, from the press on: also while the audio context
  // is given its chance to start.
  setRunningExport(st);
  // The music is lowered where someone speaks in the edit as it is now.
  if (P.audio.some((a) => a.duck)) await DUCKING.findSpeech();
  // A context the platform will not start yet must not keep the export from starting.
  await Promise.race([
    audioGraph()
      ?.AC.resume()
      .catch(() => {}),
    sleep(RESUME_MS),
  ]);
  if (st.cancelled) return;
  const [W, H] = resFor(q);
  const surface = recordingSurface(W, H);
  let vs: MediaStream | null = null;
  let rec: MediaRecorder;
  try {
    // The hand-over from the frame-accurate export arrives here without the dialog's check
    // that a surface can be captured at all.
    vs = surface.captureStream(fps);
    const tracks = [...vs.getVideoTracks(), ...(audioGraph()?.recDest?.stream.getAudioTracks() ?? [])];
    rec = new MediaRecorder(new MediaStream(tracks), {
      ...(mime ? { mimeType: mime } : {}),
      videoBitsPerSecond: recordBitRate(q),
      audioBitsPerSecond: AUDIO_BPS,
    });
  } catch (e) {
    for (const tr of vs?.getTracks() ?? []) tr.stop();
    setRunningExport(null);
    couldNotStart(e);
    return;
  }
  st.rec = rec;
  st.mime = mime ?? rec.mimeType;
  st.surface = surface;
  st.vs = vs;
  rec.ondataavailable = (e) => {
    if (e.data.size > 0) st.chunks.push(e.data);
  };
  setLiveExport({ finish: finishExport, prog: st.prog, surface });
  setT(0);
  sync();
  draw(surface);
  await sleep(SETTLE_MS);
  if (st.cancelled) return;
  draw(surface);
  try {
    rec.start(SLICE_MS);
  } catch (e) {
    setRunningExport(null);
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
  if (!st || st.done || !st.rec) return;
  const rec = st.rec;
  st.done = true;
  setPlaying(false);
  sync();
  draw(st.surface);
  setTimeout(() => {
    // Cancelled during the pause: the recording has been let go already.
    if (st.cancelled) return;
    const handler = () => {
      rec.onstop = null;
      setRunningExport(null);
      setLiveExport(null);
      cleanupExport(st);
      const { type, ext } = recordedAs(st.mime ?? '');
      showResult(blobFile(new Blob(st.chunks, { type }), type, ext));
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
  for (const tr of st.vs?.getTracks() ?? []) tr.stop();
  draw();
  updTransport();
}

export function cancelExport(): void {
  const st = live();
  if (!st) return;
  st.cancelled = true;
  setRunningExport(null);
  setLiveExport(null);
  const rec = st.rec;
  if (rec) {
    rec.onstop = null;
    try {
      if (rec.state !== 'inactive') rec.stop();
    } catch {
      // A recorder that will not stop is dropped all the same.
    }
  }
  cleanupExport(st);
  closeModal();
  toast('Export cancelled');
}
