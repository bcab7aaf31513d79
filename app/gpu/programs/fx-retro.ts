// Retro and glitch: tape, digital break-up, grain and blocks. Random choices are made per time
// step (floor of time × a rate), so a still frame at one time is always the same picture.

export const FX_RETRO: Record<string, string> = {
  // VHS tape, worked on pairs of pixel rows (`line`) as a tape head would.
  e_vhs: `
void main() {
  float t = time;
  float line = floor(uv.y * res.y / 2.0);
  float step30 = floor(30.0 * t);
  float wob = (noise(vec2(12.0 * uv.y, 4.0 * t)) - 0.5) * 0.008 * amt + sin(220.0 * uv.y + 30.0 * t) * 0.001 * amt;
  // A band of torn lines that climbs the frame once every 1 / 0.13 seconds.
  float band = smoothstep(0.07, 0.0, abs(uv.y - fract(0.13 * t)));
  wob += band * (hash(vec2(line, step30)) - 0.5) * 0.06 * amt;
  vec2 q = uv + vec2(wob, 0.0);
  vec4 c = ga(q);
  // Chroma smears to the right: offsets run from -1.5 to 5.5 steps.
  vec3 cr = vec3(0.0);
  for (int i = 0; i < 8; i++) cr += ga(q + vec2((float(i) - 1.5) * 0.0045 * amt, 0.0)).rgb;
  cr /= 8.0;
  vec3 col = luma(c.rgb) + 1.3 * (cr - luma(cr));
  col = mix(c.rgb, col, amt);
  col = mix(col, col * vec3(1.05, 0.95, 1.1) + vec3(0.02, 0.0, 0.03), amt);
  if (fract(0.5 * uv.y * res.y) >= 0.5) col *= 1.0 - 0.2 * amt;
  col += (hash(uv * res + step30) - 0.5) * 0.15 * amt + band * 0.35 * amt * hash(vec2(400.0 * uv.x, line));
  // Head switching tears the bottom rows sideways.
  float hs = smoothstep(0.05, 0.0, uv.y);
  col = mix(col, ga(uv + vec2((hash(vec2(line, step30)) - 0.5) * 0.08, 0.0)).rgb, hs * amt);
  OUT(col, c);
}
`,

  e_glitch: `
void main() {
  float t = floor(12.0 * time);
  float burst = 0.35 * amt + (noise(vec2(2.3 * time, 5.0)) >= 0.45 ? amt : 0.0);
  vec2 blk = floor(uv * vec2(6.0, 30.0));
  float n = hash(blk + t);
  vec2 q = n >= 0.65 ? uv + vec2((n - 0.5) * 0.22 * burst, 0.0) : uv;
  float ca = 0.025 * burst;
  vec4 c = ga(q);
  vec3 col = vec3(ga(q + vec2(ca, 0.0)).r, c.g, ga(q - vec2(ca, 0.0)).b);
  if (hash(3.1 * blk + t) >= 0.975) col = mix(col, 1.0 - col, burst);
  if (hash(vec2(floor(uv.y * res.y / 3.0), t)) >= 0.985) col += 0.5 * burst;
  OUT(col, c);
}
`,

  // Two neighbouring 1.6-pixel cells averaged, strongest in the mid-tones, new 24 times a second.
  e_grain: `
void main() {
  vec4 c = ga(uv);
  float f = 13.1 * floor(24.0 * time);
  vec2 g0 = floor(uv * res / 1.6);
  float gr = 0.5 * ((hash(g0 + f) - 0.5) + (hash(g0 + vec2(1.0, 0.0) + f) - 0.5));
  float l = luma(c.rgb);
  OUT(c.rgb + gr * 0.42 * amt * (0.4 + 0.6 * (1.0 - 2.0 * abs(l - 0.5))), c);
}
`,

  // Blocks two pixels high at amount 0, twelve down the frame at amount 1; square on any aspect.
  // The block's sample is written whole so transparency passes through.
  e_pixelate: `
void main() {
  float cells = mix(res.y / 2.0, 12.0, amt);
  vec2 grid = vec2(cells * ar(), cells);
  o = ga((floor(uv * grid) + 0.5) / grid);
}
`,
};
