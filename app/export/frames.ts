// Output frames for the encoder. One file holds pictures of one form: the encoder describes its
// output by the latest frame it was given and the container keeps a single description, so a
// frame of another range among the others would be shown with the wrong contrast. Frames made
// from the drawing surface are full range; decoded video is almost always limited-range BT.709.
// An export that may hand decoded frames over untouched therefore makes its drawn frames
// limited-range BT.709 as well.

/** The form of decoded HD video, which drawn frames take when both meet in one file. */
export const VIDEO_FORM: VideoColorSpaceInit = {
  primaries: 'bt709',
  transfer: 'bt709',
  matrix: 'bt709',
  fullRange: false,
};

/** Whether a decoded frame has exactly the form drawn frames take next to it. */
export function inVideoForm(fr: VideoFrame): boolean {
  const c = fr.colorSpace;
  return (
    c.primaries === VIDEO_FORM.primaries &&
    c.transfer === VIDEO_FORM.transfer &&
    c.matrix === VIDEO_FORM.matrix &&
    c.fullRange === VIDEO_FORM.fullRange
  );
}

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The drawn picture as a frame that the encoder turns into limited-range BT.709. */
export function drawnInVideoForm(
  g: Ctx2D,
  W: number,
  H: number,
  stamp: { timestamp: number; duration: number },
) {
  const px = g.getImageData(0, 0, W, H).data;
  // The frame copies the pixels; the picture data is let go with this call.
  return new VideoFrame(px, {
    format: 'RGBX',
    codedWidth: W,
    codedHeight: H,
    colorSpace: { ...VIDEO_FORM, matrix: 'rgb' },
    ...stamp,
  });
}
