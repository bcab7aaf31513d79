// Reverse: a real reversed copy of a clip's source range, picture and sound, written as a WebM
// file on this computer, so the reversed clip plays, exports and is captioned like any other.
import { ArrayBufferTarget, Muxer } from 'webm-muxer';
import { decode48 } from '../export/decode';
import { asError } from '../export/framereader';
import { makeSource } from '../media/import';
import { pause } from '../media/playback';
import { putSource, type Source, srcOf } from '../media/source';
import { playForward, useReversed } from '../model/cliptools';
import type { MediaClip, Overlay } from '../model/types';
import { edit } from '../ui/edit';
import { closeModal } from '../ui/modal';
import { openNotice, openProgress, type Progress } from '../ui/progress';
import { toast } from '../ui/toast';
import { type Held, makeHolder } from './revhold';
import { openPictures, type Via } from './revpictures';

/** Reverse works at a fixed rate. */
export const REV_FPS = 30;
/** The longest source range reversed, seconds. */
export const REV_MAX_S = 120;
/** Pictures read forward and then encoded backward at a time: 2 s, so memory stays bounded. */
const CHUNK = 60;
const RATE = 48_000;
const FRAME_US = Math.round(1_000_000 / REV_FPS);

const VIDEO = [
  { codec: 'vp09.00.10.08', mux: 'V_VP9' },
  { codec: 'vp8', mux: 'V_VP8' },
] as const;

/** The number of frames of a range and the output size, both sides even and the longer at most 1920. */
export function revPlan(a: number, b: number, w: number, h: number): { N: number; W: number; H: number } {
  const N = Math.max(1, Math.round((b - a) * REV_FPS));
  const k = Math.min(1, 1920 / Math.max(w, h));
  const even = (v: number) => Math.max(2, Math.round((v * k) / 2) * 2);
  return { N, W: even(w), H: even(h) };
}

/** Source time of reversed-range frame i (counted forward from the range's start). */
export function revFrameTime(a: number, i: number, dur: number): number {
  return Math.min(Math.max(0, dur - 0.02), Math.max(0, a + (i + 0.5) / REV_FPS));
}

class Cancelled extends Error {
  override name = 'Cancelled';
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function pickVideo(W: number, H: number): Promise<(typeof VIDEO)[number] | null> {
  for (const v of VIDEO) {
    try {
      const ok = await VideoEncoder.isConfigSupported({
        codec: v.codec,
        width: W,
        height: H,
        bitrate: 8_000_000,
        framerate: REV_FPS,
      });
      if (ok.supported) return v;
    } catch {
      // Not this one.
    }
  }
  return null;
}

/** The source's sound over [a, b] backwards, one or two channels; null when there is none to write. */
async function reversedSound(s: Source, a: number, b: number): Promise<Float32Array[] | null> {
  try {
    if (typeof AudioEncoder === 'undefined') return null;
    const buf = await decode48(s);
    if (!buf) return null;
    const from = Math.floor(a * RATE);
    const to = Math.min(buf.length, Math.floor(b * RATE));
    if (to <= from) return null;
    const chans = Math.min(2, buf.numberOfChannels);
    const ok = await AudioEncoder.isConfigSupported({
      codec: 'opus',
      sampleRate: RATE,
      numberOfChannels: chans,
      bitrate: 160_000,
    });
    if (!ok.supported) return null;
    return Array.from({ length: chans }, (_, c) => buf.getChannelData(c).slice(from, to).reverse());
  } catch {
    // A sound that cannot be read only leaves the copy silent.
    return null;
  }
}

async function encodeSound(mux: Muxer<ArrayBufferTarget>, pcm: Float32Array[]): Promise<void> {
  let err: Error | null = null;
  const enc = new AudioEncoder({
    output: (chunk, meta) => mux.addAudioChunk(chunk, meta),
    error: (e) => {
      err ??= e;
    },
  });
  const chans = pcm.length;
  enc.configure({ codec: 'opus', sampleRate: RATE, numberOfChannels: chans, bitrate: 160_000 });
  const len = pcm[0].length;
  for (let at = 0; at < len; at += 4800) {
    const n = Math.min(4800, len - at);
    const data = new Float32Array(n * chans);
    for (let c = 0; c < chans; c++) data.set(pcm[c].subarray(at, at + n), c * n);
    const ad = new AudioData({
      format: 'f32-planar',
      sampleRate: RATE,
      numberOfFrames: n,
      numberOfChannels: chans,
      timestamp: Math.round((at / RATE) * 1_000_000),
      data,
    });
    enc.encode(ad);
    ad.close();
  }
  await enc.flush();
  enc.close();
  if (err) throw err;
}

/** A running reverse: its cancel flag and where it shows its progress. */
export interface RevJob {
  revCancel: boolean;
  ui: Progress;
}

/**
 * Writes the reversed copy of source `s` over [a, b] and answers the WebM file's bytes; `via`
 * picks how pictures are read ("auto": the frame reader where it can, else a player).
 */
export async function reversedCopy(
  s: Source,
  a: number,
  b: number,
  job: RevJob,
  via: Via = 'auto',
): Promise<Blob> {
  const pics = await openPictures(s, via);
  try {
    if (!pics.w || !pics.h) throw new Error('the clip shows no picture here');
    const { N, W, H } = revPlan(a, b, pics.w, pics.h);
    const video = await pickVideo(W, H);
    if (!video) throw new Error('no VP9 or VP8 encoder takes this size');
    const sound = await reversedSound(s, a, b);
    const target = new ArrayBufferTarget();
    const mux = new Muxer({
      target,
      video: { codec: video.mux, width: W, height: H, frameRate: REV_FPS },
      audio: sound ? { codec: 'A_OPUS', sampleRate: RATE, numberOfChannels: sound.length } : undefined,
      firstTimestampBehavior: 'offset',
    });
    let err: Error | null = null;
    const enc = new VideoEncoder({
      output: (chunk, meta) => mux.addVideoChunk(chunk, meta),
      error: (e) => {
        err ??= e;
      },
    });
    try {
      enc.configure({
        codec: video.codec,
        width: W,
        height: H,
        framerate: REV_FPS,
        bitrate: H >= 1080 ? 10_000_000 : 6_000_000,
      });
      const hold = makeHolder(W, H, { maxCopies: CHUNK });
      let done = 0;
      let k = 0;
      let stop = false;
      /** Encodes a chunk backwards, from the last picture read to the first. */
      const encodeChunk = async (chunk: Held): Promise<void> => {
        for (let j = chunk.length - 1; j >= 0; j--) {
          if (stop) return;
          const fr = await chunk.frame(j, Math.round((k * 1_000_000) / REV_FPS), FRAME_US);
          try {
            enc.encode(fr, { keyFrame: k % CHUNK === 0 });
          } finally {
            fr.close();
          }
          k++;
          while (enc.encodeQueueSize > 6) await sleep(4);
          if (err) throw err;
        }
        done += chunk.length;
        job.ui.bar((done / N) * 0.92);
        job.ui.status(`Reversing… ${Math.round((done / N) * 100)}%`);
      };
      // The chunk being encoded while the next is read; its failure also stops the reading.
      let encoding: Promise<void> = Promise.resolve();
      try {
        for (let e = N; e > 0; e -= CHUNK) {
          const c0 = Math.max(0, e - CHUNK);
          pics.startAt(revFrameTime(a, c0, s.dur));
          for (let i = c0; i < e; i++) {
            if (job.revCancel) throw new Cancelled();
            const pic = await pics.frameAt(revFrameTime(a, i, s.dur));
            await hold.keep(pic.frame, pic.rot);
            job.ui.bar((done / N) * 0.92 + ((i - c0) / N) * 0.46);
            job.ui.status(`Reading frames… ${Math.round(((done + i - c0 + 1) / N) * 100)}%`);
          }
          await encoding;
          encoding = encodeChunk(hold.take()).catch((e: unknown) => {
            hold.abort(asError(e));
            throw e;
          });
          // Kept from counting as unhandled while the next chunk is read; awaited all the same.
          encoding.catch(() => {});
        }
        await encoding;
      } finally {
        stop = true;
        hold.abort(new Cancelled());
        await encoding.catch(() => {});
      }
      await enc.flush();
      if (err) throw err;
    } finally {
      if (enc.state !== 'closed') enc.close();
    }
    if (sound) {
      job.ui.bar(0.94);
      job.ui.status('Reversing the sound…');
      await encodeSound(mux, sound);
    }
    mux.finalize();
    return new Blob([target.buffer], { type: 'video/webm' });
  } finally {
    pics.close();
  }
}

/** Reverses clip `o` of `kind`, or plays it forward again when it already is reversed. */
export async function reverseClip(kind: 'clip' | 'ov', o: MediaClip | Overlay): Promise<void> {
  pause();
  if (o.type !== 'media') {
    toast('Reverse works on video clips');
    return;
  }
  if (o.revOf) {
    edit(() => playForward(kind, o.id));
    return;
  }
  const s = srcOf(o.src);
  if (!s || s.missing || s.kind !== 'video' || !s.url) {
    toast('Reverse works on video clips');
    return;
  }
  if (typeof VideoEncoder === 'undefined') {
    openNotice(
      "Reverse isn't available here",
      [{ text: 'Reversing a clip needs video encoding, which this browser does not offer.' }],
      [{ text: 'Close', primary: true, run: closeModal }],
    );
    return;
  }
  const a = o.in ?? 0;
  const b = o.out ?? s.dur;
  if (b - a > REV_MAX_S + 1e-6) {
    toast('Reverse works on clips up to 2 minutes. Split the clip first.');
    return;
  }
  const job: RevJob = { revCancel: false, ui: null as unknown as Progress };
  job.ui = openProgress(
    'Reversing…',
    'Velmaro is making a reversed copy of this clip on your computer.',
    'Starting…',
    () => {
      job.revCancel = true;
    },
    'Cancel',
  );
  try {
    const bytes = await reversedCopy(s, a, b, job);
    const copy = await makeSource(
      new File([bytes], `${s.name} reversed.webm`, { type: 'video/webm' }),
      'video',
    );
    copy.gen = true;
    putSource(copy);
    closeModal();
    edit(() => useReversed(kind, o.id, copy));
  } catch (e) {
    closeModal();
    if (e instanceof Cancelled) toast('Reverse cancelled');
    else
      openNotice(
        "Couldn't reverse this clip",
        [{ text: (e instanceof Error ? e.message : String(e)).slice(0, 200), error: true }],
        [{ text: 'Close', primary: true, run: closeModal }],
      );
  }
}
