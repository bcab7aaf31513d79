// The regions of the editor window: top bar, media panel, preview, inspector, the split and the
// timeline band.
// Each region is built once here; the views that fill them attach to the ids below.
import { h } from './dom';
import { type ICONS, icon, signed } from './icons';

/**
 * The pressed states and arrow labels written here are those of a window with every panel showing.
 * mountPanels sets #binTgl and #inspTgl again from the stored state as it mounts, but leaves
 * #tlToggle alone until the timeline is first toggled or the mode set, so its "true" has to agree
 * with a body that starts without the notl class.
 */
function topBar(): HTMLElement {
  // mountPanels finds these buttons by role="tab" together with data-mode, and attaches their
  // clicks once, so they must be in the page before it runs. A click on any mode other than
  // "thumb" counts as "edit". The tab selected here has to match the mode mountPanels starts in,
  // which is "edit".
  const tab = (mode: string, label: string, selected: boolean) =>
    h('button', {
      class: 'tab',
      role: 'tab',
      'data-mode': mode,
      'aria-selected': String(selected),
      text: label,
    });
  // The project name field is built empty: mountProjectName writes the record's name into it and
  // keeps the two in step.
  return h(
    'header',
    { id: 'topBar', class: 'topbar' },
    h(
      'div',
      { class: 'filemenu' },
      h('button', {
        id: 'fileBtn',
        class: 'btn',
        'aria-haspopup': 'menu',
        'aria-expanded': 'false',
        text: 'File',
      }),
    ),
    h('button', {
      id: 'binTgl',
      class: 'btn toggle',
      title: 'Show or hide the media panel',
      'aria-pressed': 'true',
      text: '‹ Media',
    }),
    h('input', {
      id: 'projName',
      class: 'projname',
      type: 'text',
      'aria-label': 'Project name',
      spellcheck: 'false',
    }),
    h('button', {
      id: 'tlToggle',
      class: 'btn toggle',
      title: 'Show or hide the timeline',
      'aria-pressed': 'true',
      text: 'Timeline',
    }),
    h(
      'button',
      { id: 'fsBtn', class: 'btn icon', title: 'Full screen', 'aria-label': 'Full screen' },
      icon('fullscreen'),
    ),
    h(
      'div',
      { class: 'tabs', role: 'tablist', 'aria-label': 'Workspace' },
      tab('edit', 'Edit', true),
      tab('thumb', 'Thumbnail', false),
    ),
    h('div', { class: 'spacer' }),
    h('button', { id: 'transBtn', class: 'btn', title: 'Open the transitions panel', text: 'Transitions' }),
    h('button', { id: 'fxBtn', class: 'btn', title: 'Open the effects panel', text: 'Effects' }),
    h('button', {
      id: 'capBtn',
      class: 'btn',
      title: 'Make captions from the speech in your edit',
      text: 'Captions',
    }),
    h(
      'label',
      { class: 'langpick', title: 'Language / 语言' },
      h('span', { class: 'globe', 'aria-hidden': 'true' }, icon('globe')),
      // Each language is listed by its own name, in every language.
      h(
        'select',
        { id: 'langSel', class: 'lang', title: 'Language / 语言', 'aria-label': 'Language', translate: 'no' },
        h('option', { value: 'en', text: 'English' }),
      ),
    ),
    h('button', {
      id: 'inspTgl',
      class: 'btn toggle',
      title: 'Show or hide the properties panel',
      'aria-pressed': 'true',
      text: 'Properties ›',
    }),
  );
}

/**
 * Showing or hiding this panel only toggles a class on the body, so its elements stay in the page
 * and whatever is attached to their ids keeps working. The list starts with the message for an
 * empty project as its only child.
 */
function mediaPanel(): HTMLElement {
  return h(
    'aside',
    { id: 'binPanel', class: 'panel bin' },
    h(
      'div',
      { class: 'brand' },
      h('span', { class: 'brand-mark' }, icon('film')),
      h('span', { class: 'brand-name', text: 'Velmaro' }),
      h('span', { class: 'brand-tag', text: 'FREE' }),
    ),
    h('button', { id: 'importBtn', class: 'btn primary wide', text: 'Import files' }),
    h(
      'div',
      { class: 'row' },
      h('button', { id: 'addTextBtn', class: 'btn', text: 'Text' }),
      h('button', { id: 'addCardBtn', class: 'btn', text: 'Color card' }),
    ),
    h(
      'button',
      { id: 'recBtn', class: 'btn wide', title: 'Record a voice-over with your microphone' },
      ...signed('🎙 Record voice-over'),
    ),
    h('h2', { class: 'heading', text: 'Media' }),
    h(
      'div',
      { id: 'binList', class: 'binlist' },
      h('p', {
        class: 'empty',
        text: 'No media yet. Import video clips, photos or music to build your edit.',
      }),
    ),
    h('p', {
      class: 'hint',
      text: 'Files stay on your device. Drop videos, photos, music or text files (.txt, .srt, .vtt) anywhere on the page. Media goes to the end of the timeline; text goes on the Text track.',
    }),
  );
}

function preview(): HTMLElement {
  // These buttons hold an icon and no text, so the title serves as the accessible name too. The
  // glyph's type is limited to the keys of ICONS, so a misspelt icon name fails when the code is
  // type-checked.
  const tbtn = (id: string, title: string, glyph: keyof typeof ICONS) =>
    h('button', { id, class: 'btn icon', title, 'aria-label': title }, icon(glyph));
  // The icon and title given to #bigBtn are the ones setBig puts back when the big preview ends;
  // change them in both places. The selection box starts hidden.
  return h(
    'section',
    { id: 'previewPane', class: 'preview' },
    h(
      'div',
      { id: 'stage', class: 'stage' },
      h('canvas', { id: 'pv', 'aria-label': 'Video preview, click to play or pause' }),
      h('div', { id: 'selBox', class: 'selbox', hidden: true }),
    ),
    h(
      'div',
      { class: 'transport' },
      h(
        'div',
        { class: 'times' },
        h('span', { id: 'tcNow', text: '00:00:00' }),
        h('span', { class: 'muted sep', text: '/ ' }),
        h('span', { id: 'tcEnd', class: 'muted', text: '00:00:00' }),
      ),
      h(
        'div',
        { class: 'buttons' },
        tbtn('goStartBtn', 'Go to start (Home)', 'start'),
        tbtn('prevBtn', 'Previous frame (←)', 'prev'),
        tbtn('playBtn', 'Play / pause (Space)', 'play'),
        tbtn('nextBtn', 'Next frame (→)', 'next'),
        tbtn('goEndBtn', 'Go to end (End)', 'end'),
      ),
      h(
        'div',
        { class: 'buttons right' },
        tbtn('bigBtn', 'Full-screen preview (F)', 'big'),
        tbtn('muteBtn', 'Mute preview (M)', 'sound'),
      ),
    ),
  );
}

/** Builds every region into `root` (the preview surface is `#pv`); the disposer empties it again. */
export function mountShell(root: HTMLElement): () => void {
  // Whatever root held before is dropped. The split stands directly above the timeline, and
  // mountSplit counts on that: dragging from y 500 up to y 450 makes a 400 px band 450 px tall,
  // within its limits. Those limits come from the height of #app: at 900 px the band gets at most
  // 900 - 48 - 6 - 200 = 646 px. The split's tabindex lets it take focus, without which its arrow
  // keys would not reach it.
  root.replaceChildren(
    h(
      'div',
      { id: 'app', class: 'app' },
      topBar(),
      h(
        'main',
        { id: 'mainArea', class: 'main' },
        mediaPanel(),
        preview(),
        h('aside', { id: 'inspector', class: 'panel inspector', 'aria-label': 'Properties' }),
      ),
      h('section', { id: 'thumbView', class: 'thumbview', 'aria-label': 'Thumbnail' }),
      h(
        'div',
        {
          id: 'tlSplit',
          class: 'tl-split',
          role: 'separator',
          tabindex: '0',
          'aria-orientation': 'horizontal',
          'aria-label': 'Timeline height',
          title: 'Drag to resize the timeline. Double-click to reset.',
        },
        h('span', { class: 'grab', 'aria-hidden': 'true' }),
      ),
      h('section', { id: 'timeline', class: 'timeline', 'aria-label': 'Timeline' }),
    ),
    h('div', { id: 'toast', class: 'toast', role: 'status', 'aria-live': 'polite' }),
  );
  // Takes out the elements only. Listeners that views put on the window or the document, such as
  // the split's resize handler, outlive them and need those views' own disposers.
  return () => root.replaceChildren();
}
