// Split and reveal transitions: a hard edge, a dark shadow cast on the outgoing picture next to
// it, and a thin light line on the edge.
import { trans } from './trans-glsl';

// `m` (how much B shows), the shadow `sh` and the edge `line` are set by each program.
const EDGE_OUT = `
  o = vec4(c * (1.0 - sh) + 0.3 * line, 1.0);`;

export const TRANS_SPLIT: Record<string, string> = {
  // B in a band about the middle that opens up and down.
  t_splitOn: trans(`
  float dl = abs(u.y - 0.5);
  float R = mix(-0.01, 0.51, p);
  float m = 1.0 - smoothstep(R - 0.003, R + 0.003, dl);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float sh = (1.0 - m) * smoothstep(0.08, 0.0, dl - R) * 0.35 * s;
  float line = G(dl - R, 0.004) * s;${EDGE_OUT}`),

  // A keeps a middle band that closes; B comes in from top and bottom.
  t_splitOff: trans(`
  float dl = abs(u.y - 0.5);
  float R = mix(0.51, -0.01, p);
  float m = smoothstep(R - 0.003, R + 0.003, dl);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float sh = (1.0 - m) * smoothstep(0.08, 0.0, R - dl) * 0.35 * s;
  float line = G(dl - R, 0.004) * s;${EDGE_OUT}`),

  // B below the rising edge.
  t_revealUp: trans(`
  float E = mix(-0.01, 1.01, p);
  float m = 1.0 - smoothstep(E - 0.002, E + 0.002, u.y);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float sh = (1.0 - m) * smoothstep(0.07, 0.0, u.y - E) * 0.4 * s;
  float line = G(u.y - E, 0.003) * s;${EDGE_OUT}`),

  // B left of the edge moving right.
  t_revealRight: trans(`
  float E = mix(-0.01, 1.01, p);
  float m = 1.0 - smoothstep(E - 0.0015, E + 0.0015, u.x);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float sh = (1.0 - m) * smoothstep(0.05, 0.0, u.x - E) * 0.4 * s;
  float line = G(u.x - E, 0.002) * s;${EDGE_OUT}`),
};
