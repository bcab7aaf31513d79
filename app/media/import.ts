// Files become sources, and sources items on the timeline. One batch is one undo step, however
// many files it holds; a file that cannot be opened is reported and the rest still come in.
import { commit } from '../model/history';
import { nid } from '../model/ids';
import { placeSource } from '../model/place';
import { refreshAll } from '../model/refresh';
import { sources } from '../model/session';
import { toast } from '../ui/toast';
import { ensureAC, route } from './audiograph';
import type { MediaKind } from './ext';
import { HOST } from './host';
import { damagedAfter } from './mp4feed';
import { codecName, PictureRefused, pictureTrack } from './picturecheck';
import { dropPlayer, makePlayer, once, redrawOnSeek, seekTo, waitPicture } from './players';
import { snapshot, waveform } from './posters';
import { onceEach, sourceOfFile } from './samefile';
import { playerLead } from './sounddecode';
import { baseName, isTextFile, kindOf, putSource, type Source } from './source';
import { NotText } from './textdecode';
import { importTextFile, TextTooLarge } from './textimport';

/** Video sizes a player reports as 0 count as this. */
const FALLBACK_W = 1280;
const FALLBACK_H = 720;
/** Far past any end: seeking there makes a player that did not know its length learn it. */
const FAR_S = 1e9;
/** Files whose index tells where their media lies, so a file cut short can be told apart. */
const INDEXED = /\.(mp4|m4v|mov|m4a)$/i;

async function pathOf(file: File): Promise<string | null> {
  if (!HOST?.pathFor) return null;
  try {
    return (await HOST.pathFor(file)) ?? null;
  } catch {
    return null;
  }
}

function decodePicture(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.src = url;
  return img.decode().then(() => img);
}

/**
 * Reads the player's length, size and poster or waveform into the source. Answers false, before
 * waiting for any picture, when a video player shows no size although `hasPicture` says the file
 * has a video track: its picture cannot be shown here.
 */
async function probePlayer(
  s: Source,
  el: HTMLVideoElement | HTMLAudioElement,
  file: File,
  hasPicture: boolean,
): Promise<boolean> {
  await once(el, 'loadedmetadata');
  if (!Number.isFinite(el.duration)) {
    await seekTo(el, FAR_S);
    await seekTo(el, 0);
  }
  const dur = el.duration;
  if (!Number.isFinite(dur) || !(dur > 0)) throw new Error('duration');
  s.el = el;
  s.dur = dur;
  if (el instanceof HTMLVideoElement) {
    const known = el.videoWidth > 0 && el.videoHeight > 0;
    if (!known && hasPicture) return false;
    s.w = known ? el.videoWidth : FALLBACK_W;
    s.h = known ? el.videoHeight : FALLBACK_H;
    await seekTo(el, Math.min(dur * 0.1, 1));
    await waitPicture(el);
    try {
      s.thumb = snapshot(el, s.w, s.h);
    } catch {
      // A video without a poster still imports.
    }
    await seekTo(el, 0);
  } else {
    try {
      s.wave = await waveform(file, dur);
    } catch {
      // Sound the platform cannot decode whole still plays through the player.
    }
  }
  return true;
}

/**
 * Makes a finished source from a file, under `id` or a new "s" id. It does not put the record
 * into the map. A failure (the picture does not decode, the player fails, the length is unknown)
 * leaves nothing behind: the in-memory address is released and the player removed.
 */
export async function makeSource(file: File, kind: MediaKind, id?: string): Promise<Source> {
  const path = await pathOf(file);
  // The source owns this address from here on; on failure it is released below.
  const url = URL.createObjectURL(file);
  const s: Source = {
    id: id ?? nid('s'),
    kind,
    name: baseName(file.name),
    url,
    blob: file,
    file: file.name,
    size: file.size,
    type: file.type,
    dur: Number.POSITIVE_INFINITY,
    w: null,
    h: null,
    path,
  };
  let el: HTMLVideoElement | HTMLAudioElement | undefined;
  try {
    if (kind === 'image') {
      const img = await decodePicture(url);
      s.img = img;
      s.w = img.naturalWidth;
      s.h = img.naturalHeight;
      try {
        s.thumb = snapshot(img, s.w, s.h);
      } catch {
        // A picture without a size of its own (some SVG) has no poster.
      }
      return s;
    }
    // The index or header names the video track, so a picture that cannot be shown is told from a sound
    // file that calls itself a video (which the player also shows no size for).
    const track = kind === 'video' ? await pictureTrack(file, file.name) : null;
    el = makePlayer(kind, url);
    let blind: boolean;
    try {
      // The player decides: a picture it shows is exported through it even where the decoder
      // refuses the codec.
      blind = !(await probePlayer(s, el, file, !!track));
    } catch (e) {
      // The player gives up on a file with nothing it can play: the decoder tells why.
      if (track && !track.decodable) throw new PictureRefused(codecName(track.codec));
      throw e;
    }
    if (blind && track) {
      // Its sound still plays: the file comes in as a sound, so no grey picture can be shown.
      dropPlayer(el);
      const codec = codecName(track.codec);
      Object.assign(s, { kind: 'audio', w: null, h: null, thumb: undefined, noPicture: codec });
      el = makePlayer('audio', url);
      try {
        await probePlayer(s, el, file, false);
      } catch {
        // No sound beside it either: nothing of the file can be played.
        throw new PictureRefused(codec);
      }
    }
    // The player shows a cut file's full length and its missing part as best it can: the bin says so.
    if (INDEXED.test(file.name)) {
      const cut = await damagedAfter(file);
      if (cut !== null) s.damaged = cut;
      const lead = await playerLead(file);
      if (lead > 0) s.soundLead = lead;
    }
  } catch (e) {
    if (el) dropPlayer(el);
    URL.revokeObjectURL(url);
    throw e;
  }
  // Only now: the seeks above are the import's own and need no redraw.
  redrawOnSeek(el);
  route(s);
  return s;
}

/** The source `f` already is, if any; the host is asked where the file lies only when one may be. */
async function knownSource(f: File): Promise<Source | undefined> {
  const twins = ([...sources.values()] as Source[]).filter((s) => s.file === f.name && s.size === f.size);
  return twins.length ? sourceOfFile(twins, f, await pathOf(f)) : undefined;
}

/** What a batch has to tell beyond its count: the notes in order, and the files it found already in. */
interface Report {
  notes: string[];
  again: string[];
}

/** Imports one file, and reports on `report` what came in other than asked for. */
async function importOne(f: File, report: Report): Promise<boolean> {
  if (isTextFile(f)) {
    try {
      // The text import's count is the message left showing, after the batch's own.
      const n = await importTextFile(f, report.notes);
      if (n > 0) return true;
      toast(`${f.name} has no text in it`);
    } catch (e) {
      if (e instanceof NotText) toast(`${f.name} has no text in it`);
      else if (e instanceof TextTooLarge) toast(`${f.name} is too large to read as text (the most is 64 MB)`);
      else toast(`Couldn't read ${f.name}`);
    }
    return false;
  }
  const kind = kindOf(f);
  if (!kind) {
    toast(`Skipped ${f.name}: only video, audio, image and text files can be imported`);
    return false;
  }
  // The same file again goes onto the timeline from the source it already is, as the bin's "+"
  // would put it there, so the media panel lists it once.
  const known = await knownSource(f);
  if (known) {
    report.again.push(f.name);
    placeSource(known);
    return true;
  }
  let s: Source;
  try {
    s = await makeSource(f, kind);
  } catch (e) {
    if (e instanceof PictureRefused)
      toast(`${f.name} can't be opened: this computer can't show its picture (${e.codec}).`);
    else toast(`Couldn't open ${f.name}. Your browser may not play this format; try MP4, WebM, MP3 or JPG.`);
    return false;
  }
  s.modified = f.lastModified;
  if (s.noPicture)
    report.notes.push(
      `${f.name} plays its sound only: this computer can't show its picture (${s.noPicture}).`,
    );
  putSource(s);
  placeSource(s);
  return true;
}

const files = (n: number) => `${n} ${n === 1 ? 'file' : 'files'}`;

/**
 * Imports a batch in the given order, one file after the other: media to the end of Video 1 or
 * Voice 1, text to the Text track. The selection stays; the batch is one undo step. A file that is
 * already a source is placed from that source; one given twice in the batch comes in once.
 */
export async function importFiles(list: Iterable<File> | ArrayLike<File>): Promise<void> {
  const batch = onceEach(Array.from(list));
  // Import starts from a gesture, the one moment the platform lets sound start.
  ensureAC();
  if (!batch.length) return;
  toast(`Opening ${files(batch.length)}…`);
  let ok = 0;
  const report: Report = { notes: [], again: [] };
  for (const f of batch) if (await importOne(f, report)) ok++;
  commit();
  refreshAll();
  if (ok > 0) toast(`Added ${files(ok)} to the timeline`);
  // Last, so that what came in other than asked for is the message left showing.
  for (const n of report.notes) toast(n);
  const { again } = report;
  if (again.length === 1) toast(`${again[0]} is already in your media`);
  else if (again.length > 1) toast(`${again.length} of these files are already in your media`);
}
