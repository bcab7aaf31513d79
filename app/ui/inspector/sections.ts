// Sections that several forms share.

import { freezeFrame } from '../../cliptools/freeze';
import { reverseClip } from '../../cliptools/reverse';
import {
  captionLookToAll,
  LOOKS,
  type MediaKind,
  removeCaptions,
  setLookPreset,
  setSpeed,
  undoClean,
} from '../../model/itemcmds';
import { clipLen, isVid, spd } from '../../model/layout';
import { ALL } from '../../model/refresh';
import { P } from '../../model/session';
import { dfmt } from '../../model/time';
import type { AudioItem, Clip, Kind, MediaClip, Overlay } from '../../model/types';
import { edit } from '../edit';
import { detach, type EditAction, even, isDetached, runEdit } from './actions';
import { btn, group, hint, labelled, options2select, row, sec } from './controls';
import { chk, type Form, rng } from './fields';
import { motionSec } from './motion';
import { notYet } from './notyet';
import { picSec } from './picsec';
import { plural, speedWord } from './rules';
import { trSec } from './trsec';

/** Brightness, contrast and saturation, with presets that set all three. */
export function look(f: Form<MediaKind>, o: MediaClip): HTMLElement {
  // A preset changes three values at once, so its edit also refreshes the inspector: the sliders
  // below were built from the old numbers. An unset value shows as 1. Saturation can go down to 0,
  // while brightness and contrast stop at 0.2.
  return group(
    'look',
    sec('Look'),
    row(
      ...LOOKS.map((p) =>
        btn(p.name, 'preset', () => edit(() => setLookPreset(f.kind, p), ['inspector', 'preview'])),
      ),
    ),
    rng(f, 'bri', 'Brightness', o.bri ?? 1, 0.2, 2, 0.01),
    rng(f, 'con', 'Contrast', o.con ?? 1, 0.2, 2, 0.01),
    rng(f, 'sat', 'Saturation', o.sat ?? 1, 0, 2.5, 0.01),
  );
}

/** Picture fades (or, on a voice item, its sound fades). */
export function fades(
  f: Form<MediaKind | 'audio'>,
  o: { fadeIn?: number; fadeOut?: number },
  title = 'Picture fades',
): HTMLElement {
  // Unset fades show as 0. The parameter type asks only for the two optional fields, which lets
  // picture items and voice items share this section under different titles.
  return group(
    'fades',
    sec(title),
    rng(f, 'fadeIn', 'Fade in', o.fadeIn ?? 0, 0, 3, 0.1),
    rng(f, 'fadeOut', 'Fade out', o.fadeOut ?? 0, 0, 3, 0.1),
  );
}

/** Sound fades of a video item. */
export function afSec(f: Form<MediaKind>, o: MediaClip): HTMLElement {
  // These use aFadeIn and aFadeOut, separate from the fadeIn and fadeOut of fades, so one video
  // item can hold both pairs. The sound sliders reach 5 where the picture sliders stop at 3.
  return group(
    'afades',
    sec('Audio fades'),
    rng(f, 'aFadeIn', 'Fade in', o.aFadeIn ?? 0, 0, 5, 0.1),
    rng(f, 'aFadeOut', 'Fade out', o.aFadeOut ?? 0, 0, 5, 0.1),
  );
}

/**
 * Each preset lies on the slider's grid in speedSec, which runs from 0.1 to 4 in steps of 0.05:
 * 0.25 is three steps above 0.1. Keep new presets on that grid and within that range, or the
 * slider cannot show them exactly.
 */
const SPEEDS = [0.25, 0.5, 1, 1.5, 2, 4] as const;

/** Speed, pitch, reverse and (on Video 1) freeze frame; only for video. */
export function speedSec(f: Form<MediaKind>, o: Clip | Overlay, withFreeze: boolean): HTMLElement | null {
  // The null result is part of the contract: v1Extras passes it on and the form's filter drops it.
  if (!isVid(o)) return null;
  // The cast relies on the isVid check above, so it must stay below it.
  const m = o as MediaClip;
  // Read once, so that the preset buttons, the slider and the hint all describe the same speed.
  const s = spd(m);
  // A preset lights up when the speed is within 0.001 of it, which tolerates rounding: 1.5 lights
  // 1.5×, while 1.05 is 0.05 away from 1 and lights none. An unset keepPitch counts as on; only an
  // explicit false clears the box. The reverse label depends on revOf, and its button calls the
  // tool directly, not through edit.
  return group(
    'speed',
    sec('Speed'),
    row(
      ...SPEEDS.map((v) =>
        btn(`${v}×`, 'speed', () => edit(() => setSpeed(f.kind, v), ALL), { on: Math.abs(s - v) < 0.001 }),
      ),
    ),
    rng(f, 'speed', 'Speed', s, 0.1, 4, 0.05),
    chk(f, 'keepPitch', 'Keep voice pitch', m.keepPitch !== false),
    row(
      btn(m.revOf ? '↺ Play forward again' : '⇄ Reverse', 'reverse', () => void reverseClip(f.kind, m)),
      withFreeze
        ? btn('❚❚ Freeze frame', 'freeze', () => void freezeFrame(), {
            title: 'Hold the frame at the playhead',
          })
        : null,
    ),
    hint(`${speedWord(s)}: the clip is now ${dfmt(clipLen(m))} long.`),
  );
}

/** Detaching and evening out a video item's sound; only for video. */
export function soundSec(f: Form<MediaKind>, o: Clip | Overlay): HTMLElement | null {
  // As in speedSec, null means the section does not apply, and the caller has to filter it out.
  if (!isVid(o)) return null;
  const m = o as MediaClip;
  // The loudness button hands itself to even along with the item. Its disabled state comes from
  // the measuring set, looked up by item id, because a rebuild creates a new button that knows
  // nothing of the old one's state.
  return group(
    'sound',
    sec('Sound'),
    row(
      btn(isDetached(m) ? 'Sound is detached' : 'Detach audio', 'detach', () => detach(m), {
        title: "Move this clip's sound to a voice track so you can clean it up",
      }),
      btn('Even out loudness', 'even', (b) => void even(f.v, f.kind, m, b), {
        disabled: f.v.measuring.has(m.id),
      }),
    ),
    hint('To reduce background noise, detach the audio first; the tools appear on the voice track.'),
  );
}

/**
 * Each value equals its position in the list, and the 1 that audioSec passes as the initial choice
 * is Medium. Keep the two in step when adding a level.
 */
const NOISE = [
  [0, 'Light'],
  [1, 'Medium'],
  [2, 'Strong'],
] as const;

/** Noise reduction, loudness and ducking of a voice item. */
export function audioSec(f: Form<'audio'>, a: AudioItem): HTMLElement {
  // Not bound to the item: read when the button is pressed, back to Medium on every rebuild.
  const noise = options2select(NOISE, 1);
  // Has to be set before labelled is called below, which receives this id for the label.
  noise.id = 'i_noise';
  // Anything but an array means that no search result is stored yet. An empty array is a result
  // too, and reports 0 parts rather than a search in progress.
  const found = Array.isArray(P.duckSegs)
    ? `Speech found in ${plural(P.duckSegs.length, 'part')} of your edit.`
    : 'Finding speech…';
  // The undo button needs cleanOf. The ducking amount, the search button and the hint exist only
  // while duck is on; otherwise an empty array is spread and adds nothing. An unset duckDb shows
  // as 12, within a range of 3 to 30.
  return group(
    'atools',
    sec('Audio tools'),
    labelled(noise.id, 'Background noise', noise),
    btn('Reduce noise', 'clean', () => notYet('cleanAudio')),
    a.cleanOf ? btn('Undo clean-up', 'unclean', () => edit(undoClean, ALL)) : null,
    btn('Even out loudness', 'even', (b) => void even(f.v, 'audio', a, b), {
      disabled: f.v.measuring.has(a.id),
    }),
    chk(f, 'duck', 'Lower this under speech (for music)', !!a.duck),
    ...(a.duck
      ? [
          rng(f, 'duckDb', 'How much lower', a.duckDb ?? 12, 3, 30, 1),
          btn('↻ Find speech again', 'recheck', () => notYet('findSpeech')),
          hint(found),
        ]
      : []),
  );
}

/** The caption tools of an automatic caption. */
export function capSec(): HTMLElement {
  // Applying the look and removing captions reach beyond the selected item, so both edits ask for
  // the ALL refresh.
  return group(
    'caps',
    sec('Auto caption'),
    btn('Apply this look to all captions', 'capAll', () => edit(captionLookToAll, ALL)),
    btn('Download .srt', 'capSrt', () => notYet('saveSrt')),
    btn('Remove all captions', 'capDel', () => edit(removeCaptions, ALL), { danger: true }),
  );
}

/** Split, Duplicate, the move between the video tracks, Delete. */
export function acts(kind: Kind): HTMLElement {
  // The action name serves both as the button's name and as the argument to runEdit, so the two
  // cannot drift apart.
  const b = (label: string, a: EditAction, danger = false) => btn(label, a, () => runEdit(a), { danger });
  // Only 'clip' and 'ov' get a move button, each towards the other track; another kind, such as
  // 'text', gets null in that place.
  return group(
    'acts',
    row(
      b('Split at playhead', 'split'),
      b('Duplicate', 'dup'),
      kind === 'clip' ? b('Move to Video 2', 'toV2') : kind === 'ov' ? b('Move to Video 1', 'toV1') : null,
      b('Delete', 'del', true),
    ),
  );
}

/** What every Video 1 form carries after its own fields. */
export function v1Extras(f: Form<'clip'>, c: Clip): (HTMLElement | null)[] {
  // The transition section needs a clip before this one. Index 0 has none, and indexOf gives -1
  // for an object that is not in P.clips, so both are left out. The lookup is by identity: pass
  // the clip from the record, not a copy. The array may hold nulls, which callers must filter.
  return [
    picSec(f, c),
    speedSec(f, c, true),
    soundSec(f, c),
    P.clips.indexOf(c) > 0 ? trSec(c) : null,
    motionSec('clip', c),
  ];
}
