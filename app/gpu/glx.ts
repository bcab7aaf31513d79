// The GPU effects engine: one WebGL2 surface, one vertex stage, two input textures and a cache
// of fragment programs. Every call is complete and synchronous (upload, draw, copy back), so no
// two calls ever share the surface at once. While `GLX` is null every caller takes its 2D path.

import { GL_HEAD } from './head';
import { GL_SHADERS } from './shaders';

/** A rounded box on the target: x, y, width, height, corner radius (pixels). */
export type GlBox = [number, number, number, number, number];
/** Four values for the `u1` / `u2` tool parameters. */
export type GlVec4 = readonly [number, number, number, number];
type Target = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/**
 * The GPU operations. Inputs are 2D drawing surfaces of the output size (they are sampled by frame
 * position, so any other size is stretched); every call answers whether it drew.
 */
export interface Glx {
  /** Whether the named program compiled and linked (the first ask compiles it). */
  has(name: string): boolean;
  /** Draws the transition's W×H result onto g with g's current state; false when nothing was drawn. */
  trans(
    type: string,
    a: CanvasImageSource,
    b: CanvasImageSource,
    w: number,
    h: number,
    p: number,
    g: Target,
  ): boolean;
  /** Runs the named program on src and replaces g's pixels with it (inside box when given). */
  pass(
    name: string,
    src: CanvasImageSource,
    w: number,
    h: number,
    g: Target,
    box?: GlBox,
    u1?: GlVec4,
    u2?: GlVec4,
  ): boolean;
  /** Runs the effect program on src and writes the result back into g (inside box when given). */
  effect(
    fx: string,
    src: CanvasImageSource,
    w: number,
    h: number,
    amt: number,
    time: number,
    g: Target,
    box?: GlBox,
  ): boolean;
}

/** The engine with its GPU surface in view, for tests and benchmarks that look at the surface. */
export interface GlxEngine extends Glx {
  readonly surface: OffscreenCanvas;
}

/**
 * The page's engine, a made-once resource (null without a GPU). Drawing never reads it here:
 * whoever draws a frame hands it in with the frame's environment. Only `setGLX` reassigns it.
 */
export let GLX: Glx | null = null;

/** Tests and benchmarks put a stand-in (or none) in the engine's place. */
export function setGLX(x: Glx | null): void {
  GLX = x;
}

/** The engine `initGLX` made: undefined until its first call, then the engine or null for good. */
let engineRes: GlxEngine | null | undefined;

/** Makes the engine once at start-up; without WebGL2 `GLX` stays null for good. */
export function initGLX(): Glx | null {
  if (engineRes === undefined) {
    engineRes = makeGLX();
    setGLX(engineRes);
  }
  return GLX;
}

const VERT = `#version 300 es
in vec2 pos;
out vec2 uv;
void main() {
  uv = pos * 0.5 + 0.5;
  gl_Position = vec4(pos, 0.0, 1.0);
}
`;

const UNIFORMS = ['A', 'B', 'p', 'amt', 'time', 'res', 'u1', 'u2'] as const;
type Locs = Record<(typeof UNIFORMS)[number], WebGLUniformLocation | null>;
interface Prog {
  prog: WebGLProgram;
  loc: Locs;
}
interface Inputs {
  a: CanvasImageSource;
  b?: CanvasImageSource;
  w: number;
  h: number;
  p?: number;
  amt?: number;
  time?: number;
  u1?: GlVec4;
  u2?: GlVec4;
}

const ZERO: GlVec4 = [0, 0, 0, 0];

/** Diagnostics go out on one console line each; compiler logs come with newlines of their own. */
function diag(prefix: string, name: string, log: string | null): void {
  console.warn(`${prefix} ${name}: ${(log ?? '').trim().replace(/\s*\n\s*/g, ' | ')}`);
}

function compile(gl: WebGL2RenderingContext, type: number, src: string, name: string): WebGLShader | null {
  const sh = gl.createShader(type);
  if (!sh) return null;
  gl.shaderSource(sh, src);
  gl.compileShader(sh);
  if (gl.getShaderParameter(sh, gl.COMPILE_STATUS)) return sh;
  diag('Velmaro shader:', name, gl.getShaderInfoLog(sh));
  gl.deleteShader(sh);
  return null;
}

/** A new engine on a 4×4 surface, or null when the platform has no usable WebGL2. */
export function makeGLX(): GlxEngine | null {
  let surface: OffscreenCanvas;
  let gl: WebGL2RenderingContext | null;
  try {
    // Its own surface rather than the compositor's factory: the compositor calls this engine,
    // so the engine must not depend on the compositor.
    surface = new OffscreenCanvas(4, 4);
    gl = surface.getContext('webgl2', {
      premultipliedAlpha: true,
      preserveDrawingBuffer: true,
      antialias: false,
      alpha: true,
      depth: false,
      stencil: false,
    });
  } catch {
    return null;
  }
  if (!gl) return null;
  const vert = compile(gl, gl.VERTEX_SHADER, VERT, 'vertex');
  if (!vert) return null;
  return engine(surface, gl, vert);
}

function engine(surface: OffscreenCanvas, gl: WebGL2RenderingContext, vert: WebGLShader): GlxEngine {
  const tri = gl.createBuffer();
  gl.bindBuffer(gl.ARRAY_BUFFER, tri);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const tex = [0, 1].map((unit) => {
    const t = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, t);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return t;
  });
  // Top row of the picture at u_y = 1, and colour premultiplied the way the surface keeps it.
  gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, true);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
  // A request beyond what the GPU can draw into would leave a cropped drawing buffer behind.
  const dims = gl.getParameter(gl.MAX_VIEWPORT_DIMS) as Int32Array;
  const maxPx = Math.min(gl.getParameter(gl.MAX_RENDERBUFFER_SIZE) as number, dims[0], dims[1]);
  const cache = new Map<string, Prog | null>();
  let lost = false;

  const isLost = (): boolean => {
    if (!lost && gl.isContextLost()) lost = true;
    return lost;
  };

  function link(name: string): Prog | null {
    if (!Object.hasOwn(GL_SHADERS, name) || typeof GL_SHADERS[name] !== 'string') return null;
    const frag = compile(gl, gl.FRAGMENT_SHADER, GL_HEAD + GL_SHADERS[name], name);
    if (!frag) return null;
    const prog = gl.createProgram();
    gl.attachShader(prog, vert);
    gl.attachShader(prog, frag);
    gl.bindAttribLocation(prog, 0, 'pos');
    gl.linkProgram(prog);
    gl.detachShader(prog, frag);
    gl.deleteShader(frag);
    if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) {
      diag('Velmaro shader link:', name, gl.getProgramInfoLog(prog));
      gl.deleteProgram(prog);
      return null;
    }
    const loc = {} as Locs;
    for (const u of UNIFORMS) loc[u] = gl.getUniformLocation(prog, u);
    return { prog, loc };
  }

  function program(name: string): Prog | null {
    const hit = cache.get(name);
    if (hit !== undefined) return hit;
    // A lost context cannot compile; answering without an entry keeps its failure out of the log.
    if (isLost()) return null;
    // The mark goes in first, so a name that failed once is never compiled again.
    cache.set(name, null);
    const pr = link(name);
    if (pr) cache.set(name, pr);
    return pr;
  }

  // ImageBitmaps ignore the unpack flags (they carry their own orientation and alpha), which is
  // one reason the inputs are 2D surfaces.
  function upload(unit: number, src: CanvasImageSource): boolean {
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, tex[unit]);
    try {
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, src as TexImageSource);
    } catch {
      return false;
    }
    return true;
  }

  /** Draws the program's result into the lower-left w×h of the surface. */
  function run(name: string, v: Inputs): boolean {
    if (isLost()) return false;
    const pr = program(name);
    if (!pr) return false;
    const { w, h } = v;
    if (!(w >= 1 && h >= 1 && w <= maxPx && h <= maxPx)) return false;
    if (surface.width < w || surface.height < h) {
      surface.width = Math.max(surface.width, w);
      surface.height = Math.max(surface.height, h);
      if (gl.drawingBufferWidth < w || gl.drawingBufferHeight < h) return false;
    }
    gl.viewport(0, 0, w, h);
    gl.useProgram(pr.prog);
    if (!upload(0, v.a)) return false;
    if (v.b && !upload(1, v.b)) return false;
    const { loc } = pr;
    gl.uniform1i(loc.A, 0);
    gl.uniform1i(loc.B, 1);
    gl.uniform1f(loc.p, v.p ?? 0);
    gl.uniform1f(loc.amt, v.amt ?? 0);
    gl.uniform1f(loc.time, v.time ?? 0);
    gl.uniform2f(loc.res, w, h);
    gl.uniform4fv(loc.u1, v.u1 ?? ZERO);
    gl.uniform4fv(loc.u2, v.u2 ?? ZERO);
    gl.bindBuffer(gl.ARRAY_BUFFER, tri);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    gl.disable(gl.BLEND);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
    return true;
  }

  /** The result region, read top-down as a 2D surface sees it, drawn upright at (0, 0). */
  function copyBack(g: Target, w: number, h: number): void {
    g.drawImage(surface, 0, surface.height - h, w, h, 0, 0, w, h);
  }

  /** Replaces g's pixels with the result: everywhere, or only inside the rounded box. */
  function writeBack(g: Target, w: number, h: number, box?: GlBox): void {
    g.save();
    try {
      g.setTransform(1, 0, 0, 1, 0, 0);
      g.globalAlpha = 1;
      g.filter = 'none';
      // A shadow would be cast by the copy and spill past the box.
      g.shadowColor = 'rgba(0,0,0,0)';
      if (box) {
        const [x, y, bw, bh, r] = box;
        g.beginPath();
        if (typeof g.roundRect === 'function') g.roundRect(x, y, bw, bh, Math.max(0, r));
        else g.rect(x, y, bw, bh);
        g.clip();
      }
      g.globalCompositeOperation = 'copy';
      copyBack(g, w, h);
    } finally {
      g.restore();
    }
  }

  return {
    surface,
    has: (name) => program(name) !== null,
    trans(type, a, b, w, h, p, g) {
      if (!run(`t_${type}`, { a, b, w, h, p })) return false;
      copyBack(g, w, h);
      return true;
    },
    pass(name, src, w, h, g, box, u1, u2) {
      if (!run(name, { a: src, w, h, u1, u2 })) return false;
      writeBack(g, w, h, box);
      return true;
    },
    effect(fx, src, w, h, amt, time, g, box) {
      if (!run(`e_${fx}`, { a: src, w, h, amt, time })) return false;
      writeBack(g, w, h, box);
      return true;
    },
  };
}
