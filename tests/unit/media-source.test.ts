/*
 * Checks how a file is sorted by its name and its reported type: as video, picture or sound, as
 * text, or as neither. `kindOf` and `isTextFile` must not both claim a file, which the last check
 * on the two extension lists supports.
 */
import { describe, expect, test } from 'vitest';
import { MEDIA_EXT, TEXT_EXT } from '../../app/media/ext.ts';
import { baseName, isTextFile, kindOf } from '../../app/media/source.ts';

const f = (name: string, type = '') => ({ name, type });

describe('kindOf', () => {
  // A video or audio type beats the extension, so `cover.png` typed `audio/ogg` is audio. Any
  // other type here leaves the decision to the extension after the last dot. The slash counts too:
  // `videogame/` is not `video/`.
  test.each([
    ['Clip.Final.MOV', '', 'video'],
    ['photo.JPEG', '', 'image'],
    ['voice.opus', '', 'audio'],
    ['song.mp3', 'text/plain', 'audio'],
    ['download.bin', 'video/webm', 'video'],
    ['cover.png', 'audio/ogg', 'audio'],
    ['level.dat', 'videogame/x-rom', undefined],
    ['archive.zip', 'application/zip', undefined],
    ['mp4', '', undefined],
    ['clip.mp4.part', '', undefined],
  ])('%s typed "%s" is %s', (name, type, kind) => {
    expect(kindOf(f(name, type))).toBe(kind);
  });

  test('every listed media extension is recognised in any case', () => {
    for (const ext of MEDIA_EXT) {
      // The second argument of `expect` names the extension in a failure message.
      expect(kindOf(f(`a.${ext}`)), ext).toBeDefined();
      expect(kindOf(f(`A.${ext.toUpperCase()}`)), ext).toBe(kindOf(f(`a.${ext}`)));
    }
    // Pins the list's length, so the loop cannot pass by running over an empty list.
    expect(MEDIA_EXT).toHaveLength(22);
  });
});

describe('isTextFile', () => {
  // A media extension wins over `text/plain`, and not every `text/` type is accepted.
  test.each([
    ['notes.txt', '', true],
    ['Subs.SRT', '', true],
    ['cues.vtt', 'text/vtt', true],
    ['words.text', '', true],
    ['data.bin', 'text/plain', true],
    ['song.mp3', 'text/plain', false],
    ['readme.md', 'text/markdown', false],
    ['clip.mp4', 'video/mp4', false],
    ['notes', '', false],
  ])('%s typed "%s": %s', (name, type, yes) => {
    expect(isTextFile(f(name, type))).toBe(yes);
  });

  test('text extensions and media extensions do not overlap', () => {
    expect(TEXT_EXT.filter((e) => (MEDIA_EXT as readonly string[]).includes(e))).toEqual([]);
  });
});

describe('baseName', () => {
  // Cuts at the last dot, except when that dot is the first character.
  test.each([
    ['Clip.Final.MOV', 'Clip.Final'],
    ['tone.mp3', 'tone'],
    ['no extension', 'no extension'],
    ['.hidden', '.hidden'],
  ])('%s → %s', (name, base) => {
    expect(baseName(name)).toBe(base);
  });
});
