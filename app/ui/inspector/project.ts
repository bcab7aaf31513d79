// The project's own form, shown when nothing is selected.
import { openRecorder } from '../../audio/recorder';
import { evenAll } from '../../audio/tools';
import { ASPECTS, resFor } from '../../model/layout';
import { P } from '../../model/session';
import { tc } from '../../model/time';
import { h } from '../dom';
import { signed } from '../icons';
import { btn, group, hint, row, sec } from './controls';
import { col, type Form, rng, sl } from './fields';

const SHAPES = [
  ['16:9', '16:9 Landscape (YouTube)'],
  ['9:16', '9:16 Vertical (Reels, TikTok)'],
  ['1:1', '1:1 Square'],
  ['4:5', '4:5 Portrait (feed)'],
] as const;

/**
 * These rows are only displayed; adding one here binds no key.
 */
const SHORTCUTS = [
  ['Space', 'Play / pause'],
  ['S', 'Split at playhead'],
  ['D', 'Duplicate selected'],
  ['Del', 'Delete selected'],
  ['← →', 'Step one frame (Shift: 1 second)'],
  ['Home End', 'Jump to start or end'],
  ['⌘/Ctrl Z', 'Undo (add Shift to redo)'],
  ['⌘/Ctrl scroll', 'Zoom the timeline'],
  ['M', 'Mute preview'],
  ['F', 'Full-screen preview'],
  ['J K L', 'Play backward, pause, play forward (again: faster, up to 4×)'],
  ['⌘/Ctrl C V X', 'Copy, paste at the playhead, cut the selected item'],
  ['Shift F10', 'Menu of the selected item (or right-click it)'],
] as const;

/**
 * Takes label and value pairs that are already text, so numbers must be turned into strings by the
 * caller.
 */
function figures(pairs: [string, string][]): HTMLElement {
  return h(
    'dl',
    { class: 'figs' },
    ...pairs.map(([k, v]) => h('div', { class: 'fig' }, h('dt', { text: k }), h('dd', { text: v }))),
  );
}

/**
 * Reads the project's values once, at build time, so the counts and length stay as they were until
 * the panel is rebuilt. Both audio buttons discard what their calls return, so the form waits for
 * neither.
 */
export function projectForm(f: Form<'project'>): HTMLElement[] {
  // The height is called ht because h is the element builder used below.
  const [w, ht] = resFor(1080);
  // An own-property check, so an unknown shape or an inherited name such as "constructor" shows as
  // 16:9. This changes only what the drop-down shows: P.aspect keeps its value, and the export
  // size comes from resFor, not from this fallback.
  const shape = Object.hasOwn(ASPECTS, P.aspect) ? P.aspect : '16:9';
  // A missing _end gives a length of zero, and missing fades read as 0, the low end of their
  // five-second sliders.
  return [
    h('h2', { class: 'ititle solo', text: 'Project' }),
    figures([
      ['Length', tc(P._end ?? 0)],
      ['Export size', `${w}×${ht}`],
      ['Clips', String(P.clips.length)],
      ['Text · Audio', `${P.texts.length} · ${P.audio.length}`],
    ]),
    sl(f, 'aspect', 'Frame shape', shape, SHAPES),
    col(f, 'bg', 'Letterbox color', P.bg),
    group(
      'maudio',
      sec('Whole-project audio'),
      rng(f, 'mFadeIn', 'Fade in at start', P.mFadeIn ?? 0, 0, 5, 0.1),
      rng(f, 'mFadeOut', 'Fade out at end', P.mFadeOut ?? 0, 0, 5, 0.1),
      row(
        btn('Even out all loudness', 'evenAll', () => void evenAll(), {
          title: 'Voices and video sound to YouTube level, Voice 2 music a little lower',
        }),
        btn('🎙 Record voice-over', 'record', () => void openRecorder()),
      ),
    ),
    group(
      'keys',
      sec('Shortcuts'),
      h(
        'dl',
        { class: 'keys' },
        ...SHORTCUTS.map(([k, v]) =>
          h('div', {}, h('dt', {}, h('kbd', {}, ...signed(k))), h('dd', { text: v })),
        ),
      ),
    ),
    hint('Select a clip on the timeline to trim it, change its look or add fades.'),
  ];
}
