// The desktop host's bridge. Only the host's own window has it; in an ordinary browser tab it is
// absent and every use falls back (no paths, downloads instead of native saving).

export interface TavlinHost {
  saveFile?: (name: string, data: Uint8Array | ArrayBuffer) => Promise<boolean>;
  readFile?: (path: string) => Promise<Uint8Array | ArrayBuffer | null>;
  /** The absolute path of a picked or dropped file, or null for a file made in memory. */
  pathFor?: (file: File) => Promise<string | null>;
  onMenu?: (cb: (action: string) => void) => void;
}

/** The bridge as the page found it at start, or null without a host. */
export const HOST: TavlinHost | null = (globalThis as { tavlinHost?: TavlinHost }).tavlinHost ?? null;
