// Fan transitions: B opens as a fan from the bottom or top centre, striped with faint rays.
import { trans } from './trans-glsl';

// v is the offset from the fan's origin with its y pointing into the frame; ψ = 0 along that y.
const fan = (vy: string) =>
  trans(`
  vec2 v = vec2((u.x - 0.5) * a, ${vy});
  float rr = max(length(v), 0.0001);
  float psi = atan(v.x, v.y);
  float h = p * (PI / 2.0 + 0.08);
  float aa = 0.0035 / rr;
  float m = 1.0 - smoothstep(h - aa, h + aa, abs(psi));
  vec3 rays = gb(u).rgb * (1.0 - 0.10 * s * (0.5 + 0.5 * cos(18.0 * psi)));
  vec3 c = mix(ga(u).rgb, rays, m);
  float edge = G((abs(psi) - h) * rr, 0.004) * s;
  o = vec4(c + 0.3 * edge, 1.0);`);

export const TRANS_FAN: Record<string, string> = {
  t_fanUp: fan('u.y'),
  t_fanDown: fan('1.0 - u.y'),
};
