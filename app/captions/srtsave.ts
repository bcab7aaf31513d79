// Saving the caption items as an SRT file, from the result dialog and the inspector.
import { DECLINED, saveBlob } from '../media/projectio';
import { P } from '../model/session';
import { toast } from '../ui/toast';
import { srtName, srtText } from './srt';

/** Writes every caption item as "{project}.srt" through the save dialog, or as a download. */
export async function saveSrt(save: (name: string, data: Blob) => Promise<void> = saveBlob): Promise<void> {
  const text = srtText(P.texts);
  if (!text) {
    toast('There are no auto captions to save');
    return;
  }
  try {
    await save(srtName(P.name), new Blob([text], { type: 'text/plain;charset=utf-8' }));
    toast('Captions saved as .srt');
  } catch (e) {
    if (e instanceof Error && e.message === DECLINED) return;
    toast("Couldn't save the .srt file");
  }
}
