// Saving the thumbnail as a picture file at its output size, through the host's save dialog or
// as a download; the picture is drawn afresh for it, without guides or selection.

import type { ThumbPictures } from '../media/pictures';
import { DECLINED, fileBase, saveBlob } from '../media/projectio';
import { P } from '../model/session';
import { tsize } from '../model/thumb';
import { ctx2d, makeSurface } from '../render/surface';
import { drawThumb } from '../render/thumb';
import { toast } from '../ui/toast';

export type SaveType = 'png' | 'jpg';

/** The file name of the saved picture: the project's file base name, "-thumbnail" and the type. */
export function thumbFileName(type: SaveType): string {
  return `${fileBase()}-thumbnail.${type}`;
}

/**
 * The design drawn for saving and encoded as PNG, or as JPEG at quality 0.92. Its pictures are
 * awaited first: one still decoding (just after opening a project) would otherwise be left out.
 */
export async function thumbBlob(type: SaveType, pics: Pick<ThumbPictures, 'load' | 'img'>): Promise<Blob> {
  const d = P.thumb;
  await Promise.all([pics.load(d.bg), pics.load(d.image.id), pics.load(d.logo.id)]);
  const { w, h } = tsize(P.thumb.size);
  const s = makeSurface(w, h);
  drawThumb(ctx2d(s), P.thumb, pics.img);
  return s.convertToBlob(type === 'png' ? { type: 'image/png' } : { type: 'image/jpeg', quality: 0.92 });
}

/** Saves the thumbnail as "png" or "jpg"; every outcome but a dismissed dialog says how it went. */
export async function saveThumb(type: SaveType, pics: Pick<ThumbPictures, 'load' | 'img'>): Promise<void> {
  let blob: Blob;
  try {
    blob = await thumbBlob(type, pics);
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
