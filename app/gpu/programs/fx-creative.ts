// Creative: scatter, posterize, mirror and neon edges.

export const FX_CREATIVE: Record<string, string> = {
  // Every pixel takes its colour from a random neighbour, then a faint soft glow goes over it.
  e_diffuse: `
void main() {
  vec4 c = ga(uv);
  vec2 px = uv * res;
  vec2 j = vec2(hash(px + 0.37) - 0.5, hash(px.yx + 7.13) - 0.5) * 0.024 * amt * vec2(1.0 / ar(), 1.0);
  vec3 sc = ga(uv + j).rgb;
  vec3 soft = discA(uv, 0.008 * amt).rgb;
  vec3 col = mix(sc, screen(sc, 0.35 * soft), 0.6 * amt);
  OUT(mix(c.rgb, col, min(1.0, 1.4 * amt)), c);
}
`,

  e_posterize: `
void main() {
  vec4 c = ga(uv);
  vec3 col = c.rgb;
  float lv = mix(14.0, 4.0, amt);
  vec3 pc = floor(col * lv + 0.5) / lv;
  pc = mix(vec3(luma(pc)), pc, 1.0 + 0.35 * amt);
  OUT(mix(col, clamp(pc, 0.0, 1.0), min(1.0, 1.6 * amt)), c);
}
`,

  // The left half reflected onto the right at any amount; samples written whole, alpha included.
  e_mirror: `
void main() {
  o = uv.x > 0.5 ? ga(vec2(1.0 - uv.x, uv.y)) : ga(uv);
}
`,

  // Sobel edges on luma, lit in a rainbow that drifts over the frame and cycles every 1 / 0.12 s.
  e_edges: `
void main() {
  vec4 c = ga(uv);
  vec2 e = 1.5 / res;
  float tl = luma(ga(uv + vec2(-e.x, e.y)).rgb);
  float tc = luma(ga(uv + vec2(0.0, e.y)).rgb);
  float tr = luma(ga(uv + vec2(e.x, e.y)).rgb);
  float ml = luma(ga(uv + vec2(-e.x, 0.0)).rgb);
  float mr = luma(ga(uv + vec2(e.x, 0.0)).rgb);
  float bl = luma(ga(uv + vec2(-e.x, -e.y)).rgb);
  float bc = luma(ga(uv + vec2(0.0, -e.y)).rgb);
  float br = luma(ga(uv + vec2(e.x, -e.y)).rgb);
  float gx = -tl - 2.0 * ml - bl + tr + 2.0 * mr + br;
  float gy = tl + 2.0 * tc + tr - bl - 2.0 * bc - br;
  float g = sqrt(gx * gx + gy * gy);
  vec3 hue = 0.5 + 0.5 * cos(6.2831 * (0.5 * uv.x + 0.3 * uv.y + 0.12 * time + vec3(0.0, 0.33, 0.67)));
  OUT(mix(c.rgb, 0.22 * c.rgb + 1.7 * hue * smoothstep(0.08, 0.5, g), amt), c);
}
`,
};
