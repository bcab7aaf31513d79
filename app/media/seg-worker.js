// The person-segmentation runtime on a thread of its own, so that a model run (tens of
// milliseconds) never holds up the editor's frames. A classic worker, because the runtime loads
// its compiled code with importScripts; the build copies this file into "seg/" beside it.
//
// Messages in:  {type: 'init', files: {name: Uint8Array}}  the model files, read by the page
//               {type: 'run', id, picture: ImageBitmap}     one picture (the worker closes it)
// Messages out: {type: 'ready'} | {type: 'failed', message}
//               {type: 'mask', id, mask: ImageBitmap}       handed over to the page
//               {type: 'error', id, message}
/* global SelfieSegmentation */

/** The loaded segmenter and the run waiting for its result: one resource for the worker's life. */
const workerRes = { seg: null, waiting: null };

function locator(files) {
  const made = new Map();
  for (const [name, bytes] of Object.entries(files)) made.set(name, URL.createObjectURL(new Blob([bytes])));
  const empty = URL.createObjectURL(new Blob([new Uint8Array(0)]));
  return (path) => {
    const name = path.split('/').pop() ?? path;
    const got = made.get(name);
    if (got) return got;
    if (name.endsWith('.data')) return empty;
    return new URL(name, self.location.href).href;
  };
}

async function init(files) {
  const locate = locator(files);
  const importAll = self.importScripts.bind(self);
  // The runtime's worker start imports every file it lists, its model too; the model is also
  // fetched through locateFile, so only its scripts (never a file from memory) are imported.
  self.importScripts = (...urls) => importAll(...urls.filter((u) => !String(u).startsWith('blob:')));
  // Its worker start asks for a drawing context without opacity, which would make every mask
  // opaque: the mask's opacity is its confidence, so its contexts keep their opacity, as on the page.
  const getContext = OffscreenCanvas.prototype.getContext;
  OffscreenCanvas.prototype.getContext = function (type, attrs) {
    return getContext.call(this, type, String(type).startsWith('webgl') ? { ...attrs, alpha: true } : attrs);
  };
  // The runtime's worker start hands this global to its compiled code.
  self.Module = { locateFile: locate };
  importAll('selfie_segmentation.js');
  const seg = new SelfieSegmentation({ locateFile: locate });
  seg.setOptions({ modelSelection: 1, selfieMode: false, useCpuInference: true });
  seg.onResults((r) => {
    const w = workerRes.waiting;
    workerRes.waiting = null;
    if (w === null) return;
    try {
      // In a worker the runtime hands its result over as a picture of its own.
      const mask = r.segmentationMask;
      if (!(mask instanceof ImageBitmap)) throw new Error('the segmenter gave no picture');
      self.postMessage({ type: 'mask', id: w, mask }, [mask]);
    } catch (e) {
      self.postMessage({ type: 'error', id: w, message: String(e) });
    }
  });
  await seg.initialize();
  // Its worker start never sets the context it uploads pictures with and draws results from,
  // which in the page is the context of its own surface; it is handed that one.
  const inner = seg.h;
  const gl = inner?.m?.GLctxObject?.GLctx ?? inner?.i?.GL?.currentContext?.GLctx;
  if (!inner || !gl) throw new Error('the segmenter has no drawing context in a worker');
  inner.K = gl;
  workerRes.seg = seg;
}

async function run(id, picture) {
  try {
    if (!workerRes.seg) throw new Error('the segmenter is not loaded');
    workerRes.waiting = id;
    await workerRes.seg.send({ image: picture });
    if (workerRes.waiting === id) {
      workerRes.waiting = null;
      throw new Error('the model gave no result');
    }
  } catch (e) {
    workerRes.waiting = null;
    self.postMessage({ type: 'error', id, message: e instanceof Error ? e.message : String(e) });
  } finally {
    picture.close();
  }
}

self.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'init')
    init(m.files).then(
      () => self.postMessage({ type: 'ready' }),
      (err) =>
        self.postMessage({ type: 'failed', message: err instanceof Error ? err.message : String(err) }),
    );
  else if (m.type === 'run') void run(m.id, m.picture);
};
