// Sections that several forms share.
import { clipLen, isVid, spd } from '../../model/layout';
import { P } from '../../model/session';
import { dfmt } from '../../model/time';
import type { AudioItem, Clip, Kind, MediaClip, Overlay, TextItem } from '../../model/types';
import { h } from '../dom';
import {
  capAll,
  capDel,
  capSrt,
  clean,
  detach,
  type EditAction,
  even,
  freeze,
  isDetached,
  isMeasuring,
  LOOKS,
  recheck,
  reverse,
  runEdit,
  setLook,
  setSpeed,
  unclean,
} from './actions';
import { btn, chk, group, hint, options2select, rng, row, sec } from './controls';
import { motionSec } from './motion';
import { picSec } from './picsec';
import { plural, speedWord } from './rules';
import { trSec } from './trsec';

/** Brightness, contrast and saturation, with presets that set all three. */
export function look(o: MediaClip): HTMLElement {
  return group(
    'look',
    sec('Look'),
    row(...LOOKS.map((p) => btn(p.name, 'preset', () => setLook(o, p)))),
    rng('bri', 'Brightness', o.bri ?? 1, 0.2, 2, 0.01),
    rng('con', 'Contrast', o.con ?? 1, 0.2, 2, 0.01),
    rng('sat', 'Saturation', o.sat ?? 1, 0, 2.5, 0.01),
  );
}

/** Picture fades (or, on a voice item, its sound fades). */
export function fades(o: { fadeIn?: number; fadeOut?: number }, title = 'Picture fades'): HTMLElement {
  return group(
    'fades',
    sec(title),
    rng('fadeIn', 'Fade in', o.fadeIn ?? 0, 0, 3, 0.1),
    rng('fadeOut', 'Fade out', o.fadeOut ?? 0, 0, 3, 0.1),
  );
}

/** Sound fades of a video item. */
export function afSec(o: MediaClip): HTMLElement {
  return group(
    'afades',
    sec('Audio fades'),
    rng('aFadeIn', 'Fade in', o.aFadeIn ?? 0, 0, 5, 0.1),
    rng('aFadeOut', 'Fade out', o.aFadeOut ?? 0, 0, 5, 0.1),
  );
}

const SPEEDS = [0.25, 0.5, 1, 1.5, 2, 4] as const;

/** Speed, pitch, reverse and (on Video 1) freeze frame; only for video. */
export function speedSec(kind: Kind, o: Clip | Overlay, withFreeze: boolean): HTMLElement | null {
  if (!isVid(o)) return null;
  const m = o as MediaClip;
  const s = spd(m);
  return group(
    'speed',
    sec('Speed'),
    row(...SPEEDS.map((v) => btn(`${v}×`, 'speed', () => setSpeed(m, v), { on: Math.abs(s - v) < 0.001 }))),
    rng('speed', 'Speed', s, 0.1, 4, 0.05),
    chk('keepPitch', 'Keep voice pitch', m.keepPitch !== false),
    row(
      btn(m.revOf ? '↺ Play forward again' : '⇄ Reverse', 'reverse', () => reverse(kind, m)),
      withFreeze
        ? btn('❚❚ Freeze frame', 'freeze', () => freeze(m), { title: 'Hold the frame at the playhead' })
        : null,
    ),
    hint(`${speedWord(s)}: the clip is now ${dfmt(clipLen(m))} long.`),
  );
}

/** Detaching and evening out a video item's sound; only for video. */
export function soundSec(kind: Kind, o: Clip | Overlay): HTMLElement | null {
  if (!isVid(o)) return null;
  const m = o as MediaClip;
  return group(
    'sound',
    sec('Sound'),
    row(
      btn(isDetached(m) ? 'Sound is detached' : 'Detach audio', 'detach', () => detach(kind, m), {
        title: "Move this clip's sound to a voice track so you can clean it up",
      }),
      btn('Even out loudness', 'even', (b) => void even(kind, m, b), { disabled: isMeasuring(m) }),
    ),
    hint('To reduce background noise, detach the audio first; the tools appear on the voice track.'),
  );
}

const NOISE = [
  [0, 'Light'],
  [1, 'Medium'],
  [2, 'Strong'],
] as const;

/** Noise reduction, loudness and ducking of a voice item. */
export function audioSec(a: AudioItem): HTMLElement {
  // Not bound to the item: read when the button is pressed, back to Medium on every rebuild.
  const noise = options2select(NOISE, 1);
  noise.id = 'i_noise';
  const strength = (): 0 | 1 | 2 => {
    const v = Number(noise.value);
    return v === 0 || v === 2 ? v : 1;
  };
  const found = Array.isArray(P.duckSegs)
    ? `Speech found in ${plural(P.duckSegs.length, 'part')} of your edit.`
    : 'Finding speech…';
  return group(
    'atools',
    sec('Audio tools'),
    h(
      'div',
      { class: 'fld' },
      h('div', { class: 'lab' }, h('label', { for: noise.id, text: 'Background noise' })),
      noise,
    ),
    btn('Reduce noise', 'clean', () => clean(a, strength())),
    a.cleanOf ? btn('Undo clean-up', 'unclean', () => unclean(a)) : null,
    btn('Even out loudness', 'even', (b) => void even('audio', a, b), { disabled: isMeasuring(a) }),
    chk('duck', 'Lower this under speech (for music)', !!a.duck),
    ...(a.duck
      ? [
          rng('duckDb', 'How much lower', a.duckDb ?? 12, 3, 30, 1),
          btn('↻ Find speech again', 'recheck', recheck),
          hint(found),
        ]
      : []),
  );
}

/** The caption tools of an automatic caption. */
export function capSec(x: TextItem): HTMLElement {
  return group(
    'caps',
    sec('Auto caption'),
    btn('Apply this look to all captions', 'capAll', () => capAll(x)),
    btn('Download .srt', 'capSrt', capSrt),
    btn('Remove all captions', 'capDel', capDel, { danger: true }),
  );
}

/** Split, Duplicate, the move between the video tracks, Delete. */
export function acts(kind: Kind): HTMLElement {
  const b = (label: string, a: EditAction, danger = false) => btn(label, a, () => runEdit(a), { danger });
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
export function v1Extras(c: Clip): (HTMLElement | null)[] {
  return [
    picSec('clip', c),
    speedSec('clip', c, true),
    soundSec('clip', c),
    P.clips.indexOf(c) > 0 ? trSec(c) : null,
    motionSec('clip', c),
  ];
}
