// The "Auto captions" dialog: which tracks to listen to, the spoken language, translation, the
// caption style and whether earlier captions go. Its choices of language, translation and style
// are remembered for the life of the window (never in the project) by the mounted command.
import './captions.css';
import { pause } from '../media/playback';
import { isVid, layout } from '../model/layout';
import { exporting, P } from '../model/session';
import { fontWeight } from '../render/fonts';
import { h } from '../ui/dom';
import { closeModal, openModal } from '../ui/modal';
import { openNotice } from '../ui/progress';
import { toast } from '../ui/toast';
import { WH_LANGS } from './engines';
import { type JobAsk, type JobDeps, makeCaptions } from './job';
import type { TrackUse } from './mix';
import { CAP_STYLES, type CapStyleKey, capStyleOf } from './styles';

/** How many items each track could give the mix. */
export interface TrackCounts {
  v1: number;
  v2: number;
  a1: number;
  a2: number;
}

/** The items of each track that have sound to listen to: videos on Video 1 and 2, voice items by track. */
export function capTracks(): TrackCounts {
  layout();
  // A voice item counts for Voice 2 only when its track is 1; one with any other track value, or
  // none, counts for Voice 1. `heard` in mix.ts splits voice items the same way, so the two must
  // change together.
  return {
    v1: P.clips.filter((c) => isVid(c)).length,
    v2: P.overlays.filter((o) => isVid(o)).length,
    a1: P.audio.filter((a) => a.track !== 1).length,
    a2: P.audio.filter((a) => a.track === 1).length,
  };
}

/** The dialog's memory: language value, translate, style key. */
export interface CapMemory {
  capLang: string;
  /**
   * False whenever the language is 'en-fast' or 'en', since `update` clears it for both.
   */
  capTr: boolean;
  capStyle: CapStyleKey;
}

const HINT_FAST =
  'The first time, Velmaro loads its English speech model (about 28 MB). After that it starts right away.';
const HINT_WH =
  'The first time, Velmaro loads its multilingual speech model (about 80 MB). It works slower than English, so a long video can take a few minutes.';

/**
 * The keys are the field names of both TrackCounts and TrackUse: `openCaptions` looks up the
 * counts by them and `make` builds the job's track choice from them. `as const` keeps them
 * literal, so `counts[key]` type-checks.
 */
const TRACKS = [
  ['v1', 'Video 1 sound'],
  ['v2', 'Video 2 sound'],
  ['a1', 'Voice 1'],
  ['a2', 'Voice 2 (often music)'],
] as const;

/**
 * 0 gives "empty", 1 gives "1 clip", 3 gives "3 clips".
 */
const countText = (n: number): string => (n === 0 ? 'empty' : `${n} clip${n > 1 ? 's' : ''}`);

/**
 * `marked` is read once, when the button is built, so a new pick shows only after the buttons are
 * built again, as `drawStyles` does.
 */
function styleButton(key: CapStyleKey, marked: boolean, pick: () => void): HTMLButtonElement {
  const st = capStyleOf(key);
  const sample = h('span', {
    class: `cap-sample${st.box ? ' boxed' : ' shadowed'}${st.caps ? ' caps' : ''}`,
    text: st.caps ? 'MAKE IT' : 'Make it yours',
    style: `font-family:"${st.font}";font-weight:${fontWeight(st.font)};color:${st.color}`,
    // The samples show the looks, not words to read: they stay as they are in every language.
    translate: 'no',
  });
  return h(
    'button',
    {
      class: 'cap-style',
      type: 'button',
      'data-style': key,
      'aria-pressed': marked ? 'true' : 'false',
      onclick: pick,
    },
    sample,
    h('span', { class: 'cap-label', text: st.label }),
  );
}

/**
 * The "Captions" command: opens the dialog and runs its jobs with `deps`. `leaveForEdit` brings
 * the edit workspace forward and closes an open gallery. The memory lives as long as the command.
 */
export function captionCommand(deps: JobDeps, leaveForEdit: () => void): () => void {
  // The controls write here as they change, not when the job starts, so choices made before Cancel
  // are still there at the next opening.
  const memory: CapMemory = { capLang: 'en-fast', capTr: false, capStyle: 'clean' };
  // True from the start of a job until its promise settles. A pressed Cancel takes effect only at
  // the job's next check, so this stays true for a while after it and keeps a second job from
  // starting.
  let running = false;

  const start = (ask: JobAsk): void => {
    running = true;
    void makeCaptions(ask, deps).finally(() => {
      running = false;
    });
  };

  return function openCaptions(): void {
    if (exporting || running) return;
    pause();
    leaveForEdit();
    const counts = capTracks();
    const caps = P.texts.filter((o) => o.cap).length;
    if (!counts.v1 && !counts.v2 && !counts.a1 && !counts.a2) {
      openNotice(
        'Auto captions',
        [
          {
            text: 'Add a video with speech, or a voice-over on Voice 1, then try again. Velmaro listens to the sound on your timeline and writes the captions for you.',
          },
        ],
        [{ text: 'Close', primary: true, run: closeModal }],
      );
      return;
    }
    const boxes = TRACKS.map(([key, label]) => {
      const n = counts[key];
      // An empty track can't be ticked, and Voice 2 starts unticked even when it has items. With 2
      // clips on Video 1 and 1 on Voice 2, Video 1 is ticked, Voice 2 is open but unticked, and
      // the other two are disabled.
      const box = h('input', {
        type: 'checkbox',
        id: `cap_${key}`,
        checked: n > 0 && key !== 'a2',
        disabled: n === 0,
      });
      const row = h(
        'label',
        { class: 'cap-check' },
        box,
        ` ${label} `,
        h('span', { class: 'cap-count', text: countText(n) }),
      );
      return { key, box, row };
    });
    const lang = h(
      'select',
      { id: 'capLang' },
      h('option', { value: 'en-fast', text: 'English' }),
      ...WH_LANGS.map((l) => h('option', { value: l.code, text: l.label })),
    );
    // Set after the options are in place, because a select takes only a value that one of its
    // options has.
    lang.value = memory.capLang;
    const tr = h('input', { type: 'checkbox', id: 'capTr' });
    tr.checked = memory.capTr;
    const hint = h('p', { class: 'hint', id: 'capHint' });
    // Clears the translate box for English before copying it to the memory, so going from French
    // with translation to English and back leaves it unticked. Setting `checked` from code fires
    // no change event, so this doesn't call itself again.
    const update = (): void => {
      memory.capLang = lang.value;
      const english = lang.value === 'en-fast' || lang.value === 'en';
      if (english) tr.checked = false;
      tr.disabled = english;
      memory.capTr = tr.checked;
      hint.textContent = lang.value === 'en-fast' ? HINT_FAST : HINT_WH;
    };
    lang.addEventListener('change', update);
    tr.addEventListener('change', update);
    const styles = h('div', { class: 'cap-styles', role: 'group' });
    const drawStyles = (): void =>
      styles.replaceChildren(
        ...CAP_STYLES.map((st) =>
          styleButton(st.key, st.key === memory.capStyle, () => {
            memory.capStyle = st.key;
            drawStyles();
          }),
        ),
      );
    drawStyles();
    // Null when there are no earlier captions: the row is then left out and the job gets `replace:
    // false`. The tick isn't remembered, so it is on at each opening.
    const replace = caps > 0 ? h('input', { type: 'checkbox', id: 'capReplace', checked: true }) : null;
    const make = (): void => {
      // Disabled boxes are unticked, so empty tracks come out false. `Object.fromEntries` loses
      // the key names, hence the cast.
      const use = Object.fromEntries(boxes.map((b) => [b.key, b.box.checked])) as unknown as TrackUse;
      // Returns with the dialog still open, so a track can be ticked and the button pressed again.
      if (!use.v1 && !use.v2 && !use.a1 && !use.a2) {
        toast('Pick at least one track to listen to');
        return;
      }
      start({
        use,
        style: capStyleOf(memory.capStyle),
        replace: replace?.checked ?? false,
        lang: memory.capLang,
        translate: memory.capTr,
      });
    };
    openModal(
      h('h2', { text: 'Auto captions' }),
      h('p', {
        text: 'Velmaro listens to the speech in your edit and writes captions on the Text track. It all happens on this computer; nothing is uploaded.',
      }),
      h('h3', { class: 'cap-head', text: 'Listen to' }),
      ...boxes.map((b) => b.row),
      h('label', { class: 'field' }, 'Spoken language', lang),
      h('label', { class: 'cap-check' }, tr, ' Write the captions in English (translate)'),
      h('h3', { class: 'cap-head', text: 'Style' }),
      styles,
      ...(replace
        ? [h('label', { class: 'cap-check' }, replace, ` Replace the ${caps} captions made before`)]
        : []),
      hint,
      h(
        'div',
        { class: 'actions' },
        h('button', { class: 'btn', text: 'Cancel', onclick: closeModal }),
        h('button', { class: 'btn primary', id: 'capGo', text: 'Make captions', onclick: make }),
      ),
    );
    // Fills the hint, which is empty until now, and disables the translate box if the remembered
    // language is English.
    update();
  };
}
