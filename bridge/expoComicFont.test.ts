/*
 * Checks that the packaged comic font reaches pages as a script holding the font itself, that a
 * successful read is reused, and that a failed one is logged and tried again. Only
 * `File.prototype.base64` is spied on or made to fail.
 */
import { File } from 'expo-file-system';

import { comicFontScripts } from '@/bridge/comicFont';
import { loadComicFontScripts, readComicFontFile } from '@/bridge/expoComicFont';
import { checkoutComicFontScript } from '@/bridge/testing/checkoutComicFont';
import { appLogs } from '@/store/testing/appLogs';

afterEach(() => jest.restoreAllMocks());

describe('the comic font read from the app assets', () => {
  it('gives pages the packaged font file itself, read once, with no address to fetch it from', async () => {
    // The loader is shared by the whole module, so a count of one holds only while no earlier test
    // here has used it.
    const reads = jest.spyOn(File.prototype, 'base64');
    const [script] = await loadComicFontScripts();
    await expect(loadComicFontScripts()).resolves.toEqual([script]);
    expect(script).toBe(checkoutComicFontScript());
    expect(script).not.toMatch(/https?:|url\(/);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('an unreadable file is logged and leaves the page without the font; the next page reads again', async () => {
    jest.spyOn(File.prototype, 'base64').mockRejectedValueOnce(new Error('FILE_UNREADABLE'));
    // A loader of its own, since the shared one already holds the script from the test above.
    const load = comicFontScripts(readComicFontFile);
    await expect(load()).rejects.toThrow('FILE_UNREADABLE');
    expect(appLogs()).toEqual([{ level: 'warn', message: 'comic font unavailable: FILE_UNREADABLE' }]);
    await expect(load()).resolves.toEqual([checkoutComicFontScript()]);
  });
});
