// The seven tracks, top to bottom, and the few colours and sizes the drawing shares.

export const TRACKS = [
  { id: 'trT', word: 'text', label: 'Text', px: 34, color: '#7f55b5', lane: false },
  { id: 'trFx', word: 'fx', label: 'Effects', px: 28, color: '#b4467e', lane: true },
  { id: 'trO', word: 'ov', label: 'Video 2', px: 58, color: '#23818f', lane: false },
  { id: 'trTr', word: 'tr', label: 'Transitions', px: 28, color: '#ffb347', lane: true },
  { id: 'trV', word: 'video', label: 'Video 1', px: 70, color: '#2f6aa8', lane: false },
  { id: 'trA', word: 'voice1', label: 'Voice 1', px: 46, color: '#2b7a5a', lane: false },
  { id: 'trA2', word: 'voice2', label: 'Voice 2', px: 46, color: '#6b7d2a', lane: false },
] as const;

export type TrackDef = (typeof TRACKS)[number];
export type TrackId = TrackDef['id'];
export type TrackWord = TrackDef['word'];

/** Track colour by element id. */
export const TRACK_COLOR = Object.fromEntries(TRACKS.map((d) => [d.id, d.color])) as Record<TrackId, string>;

export function trackById(id: string): TrackDef | undefined {
  return TRACKS.find((d) => d.id === id);
}

/** Height of the time ruler above the tracks, px. */
export const RULER_PX = 17;
/** Height of a folded track and its head, px. */
export const FOLD_PX = 14;
/** Pictures on Video 1 and Video 2 are drawn on this colour instead of the track's. */
export const PHOTO_COLOR = '#6b4e8a';
export const RULER_BG = '#16191e';
export const MAJOR_TICK = '#5d6472';
export const MINOR_TICK = '#363b46';
/** Ruler label colour when the theme does not give its muted text colour. */
export const RULER_TEXT = '#8a91a0';
