// The tools whose buttons the inspector shows before the tools exist, and what it says of each.
import { notYet as sayNotYet } from '../notyet';

const NAMES = {
  evenOut: 'Even out loudness',
  loadSeg: 'Background removal',
  saveSrt: 'Downloading captions',
} as const;

export type Tool = keyof typeof NAMES;

/** Tells the user that a tool is not there yet. */
export function notYet(tool: Tool): void {
  sayNotYet(NAMES[tool])();
}
