// The picture section of a media item: turns and mirrors, crop, shape mask, background removal
// and colour key.

import { type MediaKind, type PicAction, turnPicture } from '../../model/itemcmds';
import { MASKS } from '../../model/masks';
import { ALL } from '../../model/refresh';
import { sources } from '../../model/session';
import type { Clip, MediaClip, Overlay } from '../../model/types';
import { edit } from '../edit';
import { pickKey } from './actions';
import { btn, group, hint, row, sec } from './controls';
import { chk, col, type Form, rng, sl } from './fields';

/**
 * Each entry holds the label, the action and the tooltip; the action is both the button's second
 * argument and what turnPicture receives.
 */
const TURN_BTNS: [string, PicAction, string][] = [
  ['⟲ 90°', 'rotL', 'Turn left 90°'],
  ['⟳ 90°', 'rotR', 'Turn right 90°'],
  ['⇋ Flip', 'flipH', 'Mirror left to right'],
  ['⇅ Flip', 'flipV', 'Upside down'],
];

/** Whether a media item shows a picture: its source is known and is not sound. */
export function hasPicture(o: { type?: string; src?: string }): boolean {
  if (o.type !== 'media' || !o.src) return false;
  // A source marked missing still counts as a picture here, unlike in the Video 2 form, which
  // checks that itself before it asks for this section.
  const s = sources.get(o.src);
  return !!s && s.kind !== 'audio';
}

/**
 * Serves both tracks: f.kind tells turnPicture and pickKey which kind of item to work on. Returns
 * null where there is no picture, so callers must filter the result.
 */
export function picSec(f: Form<MediaKind>, o: Clip | Overlay): HTMLElement | null {
  if (o.type !== 'media' || !hasPicture(o)) return null;
  const m = o as MediaClip;
  // Decides whether the reset button shows. Zero and missing values both count as untouched, so
  // cropL at 0.1 brings the button up and cropL at 0 does not; mask and colour key settings have
  // no say.
  const turned = !!(m.cropL || m.cropR || m.cropT || m.cropB || m.rot90 || m.flipH || m.flipV);
  // A missing, empty or 'none' shape becomes 'none', so the drop-down and the test for the mask
  // sliders share one value.
  const mask = m.maskShape && m.maskShape !== 'none' ? m.maskShape : 'none';
  // The cap of 0.45 a side keeps some picture: left and right at their limits take 0.9 together
  // and leave a tenth of the width.
  const crop = (k: 'cropL' | 'cropR' | 'cropT' | 'cropB', label: string) =>
    rng(f, k, label, m[k] ?? 0, 0, 0.45, 0.01);
  // Mask, background and colour key each show their further controls only while switched on.
  // Defaults come through ??, so a stored feather of 0 stays 0 and only a missing one reads 0.03.
  // The flip buttons get a pressed state from the record; the quarter turns get undefined.
  return group(
    'picture',
    sec('Picture'),
    row(
      ...TURN_BTNS.map(([label, a, title]) =>
        btn(label, a, () => edit(() => turnPicture(f.kind, a), ALL), {
          title,
          on: a === 'flipH' ? !!m.flipH : a === 'flipV' ? !!m.flipV : undefined,
        }),
      ),
    ),
    crop('cropL', 'Crop left'),
    crop('cropR', 'Crop right'),
    crop('cropT', 'Crop top'),
    crop('cropB', 'Crop bottom'),
    turned
      ? btn('Reset crop, turn and flip', 'reset', () => edit(() => turnPicture(f.kind, 'reset'), ALL))
      : null,
    sl(f, 'maskShape', 'Mask', mask, MASKS),
    ...(mask !== 'none'
      ? [
          rng(f, 'maskSize', 'Mask size', m.maskSize ?? 0.9, 0.1, 1.6, 0.01),
          rng(f, 'maskFeather', 'Soft edge', m.maskFeather ?? 0.03, 0, 0.3, 0.005),
          rng(f, 'maskX', 'Mask left ↔ right', m.maskX ?? 0.5, 0, 1, 0.01),
          rng(f, 'maskY', 'Mask up ↕ down', m.maskY ?? 0.5, 0, 1, 0.01),
          chk(f, 'maskInv', 'Cut out the shape instead', !!m.maskInv),
        ]
      : []),
    chk(f, 'bgOff', 'Remove background (people)', !!m.bgOff),
    m.bgOff
      ? hint(
          'An AI model on your computer finds the person and hides the rest. Put it on Video 2 to show Video 1 behind. Best with one person, filmed from the waist up.',
        )
      : null,
    chk(f, 'keyOn', 'Green screen: remove a color', !!m.keyOn),
    ...(m.keyOn
      ? [
          row(
            col(f, 'keyColor', 'Color to remove', m.keyColor ?? '#00b140'),
            btn('Pick from preview', 'pick', () => pickKey(f.kind, m)),
          ),
          rng(f, 'keySim', 'Strength', m.keySim ?? 0.2, 0.02, 0.6, 0.005),
          rng(f, 'keySoft', 'Edge softness', m.keySoft ?? 0.06, 0, 0.3, 0.005),
          rng(f, 'keySpill', 'Clean color edges', m.keySpill ?? 0.5, 0, 1, 0.01),
        ]
      : []),
  );
}
