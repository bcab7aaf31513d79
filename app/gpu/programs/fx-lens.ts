// Lens: vignette, blurs and sharpening.

export const FX_LENS: Record<string, string> = {
  // Darkens and drains colour toward the corners; the middle is left alone.
  e_vignette: `
void main() {
  vec4 c = ga(uv);
  float d = length(vec2((uv.x - 0.5) * 0.72 * ar(), uv.y - 0.5));
  float v = smoothstep(0.8, 0.12, d);
  vec3 col = c.rgb * mix(1.0, v, amt);
  col = mix(col, vec3(luma(col)), (1.0 - v) * 0.35 * amt);
  OUT(col, c);
}
`,

  // Written whole, alpha included: a blurred overlay's edge fades out instead of staying hard.
  e_blur: `
void main() {
  o = discA(uv, 0.055 * amt);
}
`,

  // A sharp band across the middle, blurred toward top and bottom, with a toy-like colour boost.
  e_tiltshift: `
void main() {
  vec4 c = ga(uv);
  float r = smoothstep(0.06, 0.42, abs(uv.y - 0.5)) * 0.065 * amt;
  vec3 col = c.rgb;
  if (r > 0.0004) col = discA(uv, r).rgb;
  col = clamp(mix(vec3(luma(col)), col, 1.0 + 0.55 * amt), 0.0, 1.0);
  col = mix(col, col * col * (3.0 - 2.0 * col), 0.45 * amt);
  OUT(col, c);
}
`,

  e_sharpen: `
void main() {
  vec4 c = ga(uv);
  vec2 px = 1.0 / res;
  vec3 b = (ga(uv + vec2(px.x, 0.0)).rgb + ga(uv - vec2(px.x, 0.0)).rgb
          + ga(uv + vec2(0.0, px.y)).rgb + ga(uv - vec2(0.0, px.y)).rgb) * 0.25;
  OUT(c.rgb + (c.rgb - b) * 4.5 * amt, c);
}
`,
};
