// Names and colours the forms' headers show.

import { sources } from '../../model/session';
import { tc } from '../../model/time';
import type { SourceBase } from '../../model/types';

/** The square in each form's header. */
export const KIND_COLOR = {
  tr: '#ffb347',
  look: '#b4467e',
  text: '#7f55b5',
  voice1: '#2b7a5a',
  voice2: '#6b7d2a',
  ov: '#23818f',
  clip: '#2f6aa8',
  photo: '#6b4e8a',
} as const;

export function srcFor(o: { src?: string }): SourceBase | undefined {
  return o.src ? sources.get(o.src) : undefined;
}

/** "{start} → {end}" as time codes. */
export function range(start: number, len: number): string {
  return `${tc(start)} → ${tc(start + len)}`;
}
