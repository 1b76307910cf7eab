/*
 * Feeds titles to exportFileName and compares the complete name it returns, extension included.
 * The table runs with id -3, which shows up only where cleaning leaves nothing of the title, as in
 * "Track -3.gpx". The last test covers the length bound, which applies to the part before the
 * extension.
 */
import { describe, expect, it } from 'vitest';
import { exportFileName, FILE_NAME_MAX_CHARS } from './gpx-export';

describe('the file name of an exported track, from its title', () => {
  it.each([
    ['a plain title', 'Rund um den See', 'Rund um den See.gpx'],
    ['folders of a path', '../../etc/passwd', 'etc passwd.gpx'],
    ['a Windows path', 'C:\\Users\\x\\Tour', 'C Users x Tour.gpx'],
    ['characters Windows reserves', 'Gipfel: "Grat" <1>?*|', 'Gipfel Grat 1.gpx'],
    ['control characters and line breaks', 'a\u0000b\nc\td\u007fe\u0085f', 'a b c d e f.gpx'],
    ['a right-to-left override that would turn the extension round', 'Tour\u202Expg.exe', 'Tour xpg.exe.gpx'],
    ['leading dots that would hide the file', '...versteckt', 'versteckt.gpx'],
    ['trailing dots and blanks', 'Tour. . ', 'Tour.gpx'],
    ['a device name of Windows', 'CON', 'CON Track.gpx'],
    ['nothing left', ' /\\. ', 'Track -3.gpx'],
    ['no title', null, 'Track -3.gpx'],
  ])('%s', (_, title, name) => {
    expect(exportFileName(title, -3)).toBe(name);
  });

  it(`keeps at most ${FILE_NAME_MAX_CHARS} characters and never half of a character pair`, () => {
    // 79 letters and the mountain make 80 code points but 81 UTF-16 units; the cut counts code
    // points, so the pair stays whole.
    const name = exportFileName(`${'a'.repeat(FILE_NAME_MAX_CHARS - 1)}🏔️ Gipfel`, -1);
    expect(name).toBe(`${'a'.repeat(FILE_NAME_MAX_CHARS - 1)}🏔.gpx`);
    expect(exportFileName('x'.repeat(300), -1)).toHaveLength(FILE_NAME_MAX_CHARS + 4);
  });
});
