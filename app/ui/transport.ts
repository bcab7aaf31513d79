// The preview's transport controls: go to start or end, a frame back or on, play and pause,
// mute. The play buttons (the preview's and the timeline footer's) and the mute button show the
// playback state as the media layer announces it.
import { ensureAC, muted, onMute, setMute } from '../media/audiograph';
import { end, onTransport, pause, seek, step, toggle } from '../media/playback';
import { FR } from '../model/layout';
import { playing } from '../model/session';
import { byId } from './dom';
import { icon } from './icons';

/** The play buttons show what a press would do next. */
function showPlaying(isPlaying: boolean): void {
  const glyph = isPlaying ? 'pause' : 'play';
  const word = isPlaying ? 'Pause' : 'Play';
  const pb = document.getElementById('playBtn');
  if (pb) {
    pb.setAttribute('aria-label', word);
    pb.replaceChildren(icon(glyph));
  }
  const tb = document.getElementById('tlPlay');
  if (tb) tb.replaceChildren(icon(glyph), ` ${word}`);
}

function showMute(on: boolean): void {
  const b = document.getElementById('muteBtn');
  if (!b) return;
  b.setAttribute('aria-label', on ? 'Unmute preview' : 'Mute preview');
  b.replaceChildren(icon(on ? 'muted' : 'sound'));
}

/** Wires the transport buttons the shell built and shows the playback state on them; returns the disposer. */
export function mountTransport(): () => void {
  const offs: (() => void)[] = [];
  const click = (id: string, fn: () => void) => {
    const el = byId(id);
    el.addEventListener('click', fn);
    offs.push(() => el.removeEventListener('click', fn));
  };
  click('goStartBtn', () => {
    if (playing) pause();
    seek(0);
  });
  click('goEndBtn', () => {
    if (playing) pause();
    seek(end());
  });
  click('prevBtn', () => step(-1 / FR));
  click('nextBtn', () => step(1 / FR));
  click('playBtn', toggle);
  click('muteBtn', () => {
    ensureAC();
    setMute(!muted());
  });
  offs.push(onTransport(showPlaying), onMute(showMute));
  showPlaying(playing);
  showMute(muted());
  return () => {
    for (const off of offs) off();
  };
}
