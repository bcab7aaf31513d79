// Pattern transitions: opening squares and dropping tetromino pieces.
import { trans } from './trans-glsl';

// Which of the four pieces of a 4×4 tile holds the cell at `row` (0 is the tile's top row) and
// local column lx: a straight piece along the top (0), a hook on the left (1), a square on the
// right (2) and a hook along the bottom (3).
const PIECE_OF = `int pieceOf(float row, float lx) {
  if (row < 0.5) return 0;
  if (row < 1.5) return lx < 1.5 ? 1 : 2;
  if (row < 2.5) return lx < 0.5 ? 1 : (lx < 1.5 ? 3 : 2);
  return lx < 0.5 ? 1 : 3;
}
`;

export const TRANS_PATTERN: Record<string, string> = {
  t_squares: trans(`
  float cols = floor(8.0 * a + 0.5);
  vec2 g = u * vec2(cols, 8.0);
  vec2 id = floor(g);
  vec2 f = fract(g) - 0.5;
  float dl = 0.6 * hash(1.37 * id + vec2(4.1));
  float k = clamp((p - dl) / 0.4, 0.0, 1.0);
  k = k * k * (3.0 - 2.0 * k);
  float R = 0.54 * k;
  float dm = max(abs(f.x), abs(f.y));
  float m = p >= 0.999 ? 1.0 : 1.0 - smoothstep(R - 0.02, R + 0.02, dm);
  vec3 c = mix(ga(u), gb(u), m).rgb;
  float rim = G(dm - R, 0.025) * sin(PI * k);
  o = vec4(c + 0.28 * rim, 1.0);`),

  // Tiles of four pieces drop in from the bottom row of tiles up; odd tile rows are shifted two
  // cells and odd tile columns mirrored, so the pieces interlock.
  t_tetromino: trans(
    `
  float cols = 4.0 * floor(3.0 * a + 0.5);
  vec2 g = u * vec2(cols, 12.0);
  vec2 id = floor(g);
  vec2 f = fract(g) - 0.5;
  float ty = floor(id.y / 4.0);
  float cx = id.x + 2.0 * mod(ty, 2.0);
  float tx = floor(cx / 4.0);
  float lx = mod(cx, 4.0);
  if (mod(tx, 2.0) > 0.5) lx = 3.0 - lx;
  float ly = mod(id.y, 4.0);
  int pc = pieceOf(3.0 - ly, lx);
  float py = pc == 0 ? 3.5 : pc == 1 ? 1.0 : pc == 2 ? 2.0 : 0.6;
  float rank = (ty + py / 4.0) / 3.0;
  float dl = 0.55 * rank + 0.2 * hash(4.0 * vec2(tx, ty) + float(pc) + 0.7);
  float k = clamp((p - dl) / 0.25, 0.0, 1.0);
  float flash = sin(PI * k);
  vec3 tint = pc == 0 ? vec3(0.24, 0.85, 0.95)
    : pc == 1 ? vec3(1.0, 0.62, 0.15)
    : pc == 2 ? vec3(1.0, 0.86, 0.2)
    : vec3(0.35, 0.45, 1.0);
  vec3 cb = gb(u).rgb;
  vec3 col = mix(ga(u).rgb, cb, smoothstep(0.0, 1.0, k));
  col = mix(col, 0.8 * tint + 0.35 * cb, 0.32 * flash);
  float bevel = smoothstep(0.4, 0.5, max(abs(f.x), abs(f.y))) * flash;
  o = vec4(col + 0.28 * bevel, 1.0);`,
    PIECE_OF,
  ),
};
