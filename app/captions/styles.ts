// The three caption looks, in the order of the dialog's buttons. `words` is the most words per
// line (for languages written without spaces it sets the most characters, see lines.ts); `caps`
// writes the captions in upper case.

export const CAP_STYLES = [
  {
    key: 'clean',
    label: 'Clean box',
    font: 'IBM Plex Sans',
    size: 5,
    color: '#ffffff',
    pos: 'bottom',
    box: true,
    anim: 'none',
    words: 7,
    caps: false,
  },
  {
    key: 'bold',
    label: 'Bold pop',
    font: 'Anton',
    size: 8,
    color: '#ffd23f',
    pos: 'lower',
    box: false,
    anim: 'none',
    words: 3,
    caps: true,
  },
  {
    key: 'plain',
    label: 'Simple',
    font: 'IBM Plex Sans',
    size: 4.6,
    color: '#ffffff',
    pos: 'bottom',
    box: false,
    anim: 'none',
    words: 8,
    caps: false,
  },
] as const;

export type CapStyle = (typeof CAP_STYLES)[number];
export type CapStyleKey = CapStyle['key'];

/** The style of `key`, or the first one. */
export function capStyleOf(key: string): CapStyle {
  return CAP_STYLES.find((s) => s.key === key) ?? CAP_STYLES[0];
}
