// The one table of fragment program bodies. Transitions and effects live in files of their own;
// a name here is what `GLX.has` and the galleries ask for.
import { EFFECT_PROGRAMS } from './programs/effects';
import { TRANS_PROGRAMS } from './programs/transitions';

export const GL_SHADERS: Record<string, string> = { ...TRANS_PROGRAMS, ...EFFECT_PROGRAMS };
