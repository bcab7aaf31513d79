// The voice-over recorder: narration from a microphone, recorded while the edit plays from the
// playhead, lands on Voice 1 where the recording started. What is recorded is kept unless the
// user cancels: a microphone that goes away mid-take still leaves the take on the timeline.

import { audioGraph, ensureAC, muted, setMute } from '../media/audiograph';
import { makeSource } from '../media/import';
import { end, pause, play } from '../media/playback';
import { putSource, srcOf } from '../media/source';
import { ALL } from '../model/refresh';
import { exporting, playing, t } from '../model/session';
import { addVoiceOver, nextVoiceOverNumber } from '../model/soundcmds';
import { tc } from '../model/time';
import { h } from '../ui/dom';
import { edit } from '../ui/edit';
import { closeModal, openModal, whenGone } from '../ui/modal';
import { openNotice } from '../ui/progress';
import { toast } from '../ui/toast';

/**
 * In order of preference: a take uses the first one the browser supports; with none of them the
 * recorder is given no type and chooses its own.
 */
const FORMATS = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm'];
const CHUNK_MS = 250;

/** The file a recording of media type `type` is kept as: "audio/webm" without one, ".m4a" for MP4. */
export function takeFile(type: string, n: number): { type: string; name: string } {
  const base = type.split(';')[0] || 'audio/webm';
  return { type: base, name: `Voice-over ${n}.${base.includes('mp4') ? 'm4a' : 'webm'}` };
}

/** Width of the level bar, percent, for the latest samples. */
export function levelPct(samples: Float32Array): number {
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  // A peak of 0.5 fills 70 % of the bar, and anything from about 0.72 up fills it completely.
  return Math.min(100, peak * 140);
}

/**
 * With `exact`, an absent device makes the request fail instead of opening another microphone; an
 * empty id leaves the choice to the browser.
 */
const capture = (deviceId: string) =>
  navigator.mediaDevices.getUserMedia({
    audio: {
      echoCancellation: true,
      noiseSuppression: true,
      ...(deviceId ? { deviceId: { exact: deviceId } } : {}),
    },
  });

/** Opens the recorder dialog; nothing while an export runs. */
export async function openRecorder(): Promise<void> {
  if (exporting) return;
  if (playing) pause();
  ensureAC();
  if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
    openNotice(
      "Recording isn't available here",
      [{ text: 'Recording a voice-over needs microphone access.' }],
      [{ text: 'Close', primary: true, run: closeModal }],
    );
    return;
  }
  const wasMuted = muted();
  const list = h(
    'select',
    { id: 'recMic', 'aria-label': 'Microphone' },
    h('option', { value: '', text: 'Default microphone' }),
  );
  const fill = h('div', { class: 'bar-fill', style: 'width:0%' });
  const status = h('p', { class: 'status', id: 'recStatus', text: 'Asking for the microphone…' });
  const hear = h('input', { type: 'checkbox', id: 'recHear' });
  const go = h('button', { class: 'btn primary', id: 'recGo', text: '● Start recording', disabled: true });
  const cancel = h('button', { class: 'btn', text: 'Cancel' });
  openModal(
    h('h2', { text: 'Record a voice-over' }),
    h('p', {
      text: `Recording starts at the playhead (${tc(t)}) and lands on Voice 1. Your edit plays while you talk.`,
    }),
    h('label', { class: 'field' }, 'Microphone', list),
    h('div', { class: 'bar level', role: 'meter', 'aria-label': 'Microphone level' }, fill),
    status,
    h('label', { class: 'check' }, hear, ' Hear my edit while recording (use headphones)'),
    h('div', { class: 'actions' }, cancel, go),
  );

  // Everything the open dialog holds, let go of in one place.
  const st = {
    stream: null as MediaStream | null,
    frame: 0,
    rec: null as MediaRecorder | null,
    chunks: [] as Blob[],
    startT: 0,
    ticker: 0 as ReturnType<typeof setInterval> | 0,
    done: false,
    keep: false,
  };
  // Uses `srcNode`, `shared` and `ctx`, which are declared further down, so nothing may call it
  // before those lines have run. The editor's shared sound context stays open; only one made for
  // this dialog is closed. The mute state goes back to what it was when the dialog opened.
  const stopAll = () => {
    cancelAnimationFrame(st.frame);
    clearInterval(st.ticker);
    for (const tr of st.stream?.getTracks() ?? []) tr.stop();
    st.stream = null;
    srcNode?.disconnect();
    if (!shared) void ctx.close();
    setMute(wasMuted);
  };
  // The meter listens on the editor's own sound context; one of its own only where there is none.
  const shared = audioGraph()?.AC;
  const ctx = shared ?? new AudioContext();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 1024;
  const buf = new Float32Array(1024);
  let srcNode: MediaStreamAudioSourceNode | null = null;
  const meter = () => {
    analyser.getFloatTimeDomainData(buf);
    fill.style.width = `${levelPct(buf)}%`;
    st.frame = requestAnimationFrame(meter);
  };
  const listen = (stream: MediaStream) => {
    srcNode?.disconnect();
    st.stream = stream;
    srcNode = ctx.createMediaStreamSource(stream);
    // The analyser is connected to nothing further, so the microphone is measured but not played
    // through the speakers.
    srcNode.connect(analyser);
    // A microphone that goes away mid-take ends the take; what was recorded is kept.
    for (const tr of stream.getAudioTracks())
      tr.addEventListener('ended', () => {
        // Calling `stop()` on a track fires no `ended` event, so changing microphones or closing
        // the dialog does not lead here.
        if (st.rec && st.rec.state === 'recording') {
          toast('The microphone went away; the recording so far is kept');
          stopTake();
        }
      });
  };

  const stopTake = () => {
    if (!st.rec || st.rec.state === 'inactive') return;
    // Set before stopping, because the recorder's `stop` handler reads it to decide whether the
    // take is kept.
    st.keep = true;
    go.disabled = true;
    go.textContent = 'Saving…';
    st.rec.stop();
  };
  const keepTake = async (type: string) => {
    if (playing) pause();
    const n = nextVoiceOverNumber((id) => srcOf(id)?.name);
    const f = takeFile(type, n);
    // The recorder hands over its last chunk before its `stop` event, so the chunks are complete
    // here.
    const file = new File(st.chunks, f.name, { type: f.type });
    try {
      const snd = await makeSource(file, 'audio');
      snd.gen = true;
      putSource(snd);
      stopAll();
      // Set before the dialog closes, so that its closing isn't taken for a cancel.
      st.done = true;
      closeModal();
      edit(() => addVoiceOver(snd, st.startT, snd.dur), ALL);
    } catch {
      stopAll();
      st.done = true;
      closeModal();
      toast("Couldn't keep the recording");
    }
  };

  // Cancel, Escape and a click beside the dialog throw the take away.
  whenGone(() => {
    if (st.done) return;
    st.done = true;
    if (st.rec && st.rec.state !== 'inactive') {
      st.keep = false;
      st.rec.stop();
    }
    if (playing) pause();
    stopAll();
  });
  cancel.addEventListener('click', () => closeModal());

  go.addEventListener('click', () => {
    // `st.rec` is never cleared, so the second click ends the take, and one dialog records at most
    // one.
    if (st.rec) {
      stopTake();
      return;
    }
    if (!st.stream) return;
    const mimeType = FORMATS.find((m) => MediaRecorder.isTypeSupported(m));
    const rec = new MediaRecorder(st.stream, mimeType ? { mimeType } : undefined);
    st.rec = rec;
    rec.addEventListener('dataavailable', (e) => {
      if (e.data.size) st.chunks.push(e.data);
    });
    rec.addEventListener('stop', () => {
      if (st.keep) void keepTake(rec.mimeType);
    });
    // Taken now because playback moves `t` on; the finished take is placed at this time.
    st.startT = t;
    // Keeps the edit's sound from the speakers out of the microphone; `stopAll` undoes it.
    if (!hear.checked) setMute(true);
    rec.start(CHUNK_MS);
    // The time shown runs on its own clock rather than on `t`, since a take can go on after the
    // edit has ended.
    const began = performance.now();
    // An edit ending at 10 s plays from 9.8 but not from 9.95; the take records either way.
    if (!playing && t < end() - 0.1) play();
    go.textContent = '■ Stop recording';
    // Another choice would stop the tracks the recorder is reading from.
    list.disabled = true;
    st.ticker = setInterval(() => {
      if (rec.state !== 'recording') return;
      status.textContent = `Recording… ${tc((performance.now() - began) / 1000)}`;
    }, CHUNK_MS);
  });

  list.addEventListener('change', async () => {
    try {
      const stream = await capture(list.value);
      // The old tracks stop only once the new stream is open, so a failed request leaves them
      // running. This has to come before `listen`, which overwrites `st.stream`.
      for (const tr of st.stream?.getTracks() ?? []) tr.stop();
      listen(stream);
    } catch {
      // The microphone in use stays.
    }
  });

  try {
    listen(await capture(''));
  } catch {
    st.done = true;
    stopAll();
    closeModal();
    openNotice(
      'No microphone',
      [{ text: "Velmaro couldn't use a microphone. Check that one is connected and allowed." }],
      [{ text: 'Close', primary: true, run: closeModal }],
    );
    return;
  }
  // The dialog can be closed while the browser still asks for permission; a stream that arrives
  // afterwards has to be released here.
  if (st.done) {
    stopAll();
    return;
  }
  meter();
  // Browsers give device labels only once microphone access is granted, so the list is filled
  // after the first capture.
  const inputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'audioinput');
  for (const d of inputs) list.append(h('option', { value: d.deviceId, text: d.label || 'Microphone' }));
  status.textContent = 'Say something: the bar shows your level.';
  go.disabled = false;
}
