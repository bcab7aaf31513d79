// Media kinds by file extension. Shared by the editor (to sort imports into kinds) and by the
// desktop host (to decide which files the page may read back), so it stays free of the DOM and
// of Node.

export const EXT = {
  video: ['mp4', 'm4v', 'mov', 'webm', 'mkv', 'ogv', 'avi'],
  audio: ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'oga', 'flac', 'opus'],
  image: ['jpg', 'jpeg', 'png', 'gif', 'webp', 'avif', 'bmp'],
} as const;

export type MediaKind = keyof typeof EXT;
export type MediaExt = (typeof EXT)[MediaKind][number];

/** Every media extension of every kind, lower case, without the dot. */
export const MEDIA_EXT: readonly MediaExt[] = (Object.keys(EXT) as MediaKind[]).flatMap((k) => EXT[k]);

/** File name extensions read as text and subtitles rather than media. */
export const TEXT_EXT = ['txt', 'srt', 'vtt', 'text'] as const;
