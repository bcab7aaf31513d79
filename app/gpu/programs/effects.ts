// Effect programs, keyed `e_` + effect key, one for every key whose catalogue row lists `gpu`,
// and the colour-key tool `k_chroma`: fragment bodies written against GL_HEAD. The effects live
// in one file per gallery group.
import { FX_COLOR } from './fx-color';
import { FX_CREATIVE } from './fx-creative';
import { FX_LENS } from './fx-lens';
import { FX_LIGHT } from './fx-light';
import { FX_LOOKS } from './fx-looks';
import { FX_RETRO } from './fx-retro';

// Colour key. u1 = key colour (r, g, b, 0); u2 = (similarity, softness, spill, 0). Distance is
// measured on BT.601 chroma (Cb, Cr) of the unpremultiplied colour, ignoring luma; chroma is
// linear, so the chroma of the difference is the difference of the chromas.
const K_CHROMA = `
void main() {
  vec4 c = ga(uv);
  if (c.a <= 0.001) {
    o = vec4(0.0);
    return;
  }
  vec3 col = c.rgb / c.a;
  vec3 k = u1.rgb;
  float sim = u2.x;
  float soft = u2.y;
  float spill = u2.z;
  vec3 dk = col - k;
  float dist = length(vec2(dot(dk, vec3(-0.168736, -0.331264, 0.5)), dot(dk, vec3(0.5, -0.418688, -0.081312))));
  float a = smoothstep(sim, sim + max(0.002, soft), dist);
  float near = 1.0 - smoothstep(sim, sim + 0.22, dist);
  col = mix(col, vec3(luma(col)), near * spill * 0.6);
  // Spill comes off whichever channel dominates the key.
  if (k.g >= k.r && k.g >= k.b) col.g = mix(col.g, min(col.g, max(col.r, col.b)), spill);
  else if (k.b >= k.r && k.b >= k.g) col.b = mix(col.b, min(col.b, max(col.r, col.g)), spill);
  else col.r = mix(col.r, min(col.r, max(col.g, col.b)), spill);
  float fa = a * c.a;
  o = vec4(clamp(col, 0.0, 1.0) * fa, fa);
}
`;

export const EFFECT_PROGRAMS: Record<string, string> = {
  ...FX_LOOKS,
  ...FX_COLOR,
  ...FX_LIGHT,
  ...FX_RETRO,
  ...FX_LENS,
  ...FX_CREATIVE,
  k_chroma: K_CHROMA,
};
