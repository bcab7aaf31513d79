// Wipe transitions: soft left-right wipes, the slanted diagonal and the radial clock hand.
import { trans } from './trans-glsl';

// A soft wipe with a 0.24-wide edge; B shows where x is below the edge E.
const softWipe = (x: string) =>
  trans(`
  float x = ${x};
  float E = mix(-0.14, 1.14, p);
  float m = 1.0 - smoothstep(E - 0.12, E + 0.12, x);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float glow = G(x - E, 0.05) * s;
  o = vec4(c + 0.12 * glow, 1.0);`);

export const TRANS_WIPE: Record<string, string> = {
  t_wipeLR: softWipe('u.x'),
  t_wipeRL: softWipe('1.0 - u.x'),

  // B behind a front that travels from the left to the right, slightly slanted.
  t_wipe: trans(`
  vec2 n = vec2(1.0, 0.22) / length(vec2(1.0, 0.22));
  float x = dot(d, n) / (0.5 * a + 0.15);
  float e = mix(-1.15, 1.15, p);
  float m = smoothstep(e - 0.05, e + 0.05, x);
  vec3 c = mix(gb(u), ga(u), m).rgb;
  float glow = G(x - e, 0.03) * s;
  o = vec4(c + 0.28 * glow, 1.0);`),

  // A clock hand sweeping counter-clockwise from 12 o'clock: φ is 0 straight up, π/2 to the left.
  // The frame's exact centre has no angle; it counts as 12 o'clock.
  t_radialCcw: trans(`
  float phi = r > 0.0 ? atan(-d.x, d.y) : 0.0;
  if (phi < 0.0) phi += 2.0 * PI;
  float rr = max(r, 0.0001);
  float sweep = 2.0 * PI * 1.001 * p;
  float aa = 0.0035 / rr;
  float m = p >= 0.999 ? 1.0 : 1.0 - smoothstep(sweep - aa, sweep + aa, phi);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float dl = abs(phi - sweep) * rr;
  float line = phi <= sweep + 0.6 ? G(dl, 0.004) * s : 0.0;
  float sh = (1.0 - m) * smoothstep(0.08, 0.0, dl) * 0.3 * s;
  o = vec4(c * (1.0 - sh) + 0.28 * line, 1.0);`),
};
