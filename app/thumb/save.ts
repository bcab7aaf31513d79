// Saving the thumbnail as a picture file at its output size, through the host's save dialog or
// as a download; the picture is drawn afresh for it, without guides or selection.
import { DECLINED, fileBase, saveBlob } from '../media/projectio';
import { P } from '../model/session';
import { tsize } from '../model/thumb';
import { ctx2d, makeSurface } from '../render/surface';
import { drawThumb, type ThumbPic } from '../render/thumb';
import { toast } from '../ui/toast';

export type SaveType = 'png' | 'jpg';

/** The file name of the saved picture: the project's file base name, "-thumbnail" and the type. */
export function thumbFileName(type: SaveType): string {
  return `${fileBase()}-thumbnail.${type}`;
}

/** The design drawn for saving and encoded as PNG, or as JPEG at quality 0.92. */
export async function thumbBlob(
  type: SaveType,
  pic: (id: string | null | undefined) => ThumbPic | undefined,
): Promise<Blob> {
  const { w, h } = tsize(P.thumb.size);
  const s = makeSurface(w, h);
  drawThumb(ctx2d(s), P.thumb, pic);
  return s.convertToBlob(type === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.92 });
}

/** Saves the thumbnail as "png" or "jpg"; every outcome but a dismissed dialog says how it went. */
export async function saveThumb(
  type: SaveType,
  pic: (id: string | null | undefined) => ThumbPic | undefined,
): Promise<void> {
  let blob: Blob;
  try {
    blob = await thumbBlob(type, pic);
  } catch {
    toast("Couldn't create the image");
    return;
  }
  const name = thumbFileName(type);
  try {
    await saveBlob(name, blob);
  } catch (e) {
    if ((e as Error)?.message !== DECLINED) toast("Couldn't save the thumbnail");
    return;
  }
  toast(`Saved ${name}`);
}
