/*
 * Reads the licence through the app's own asset path and compares it with the same file read from
 * disk, then makes the read fail to check the fallback.
 */
import { File } from 'expo-file-system';
import { readFileSync } from 'fs';
import path from 'path';

import { appLogs } from '@/store/testing/appLogs';
import { readIconFontLicense } from '@/ui/expoIconFontLicense';

const LICENSE_FILE = path.join(__dirname, '..', 'assets', 'fonts', 'MaterialSymbolsRounded-LICENSE.txt');

// The spy sits on the prototype that File objects share, so it must not outlive its test.
afterEach(() => jest.restoreAllMocks());

describe('the icon font licence read from the app assets', () => {
  it('is the licence file packaged beside the font', async () => {
    await expect(readIconFontLicense()).resolves.toBe(readFileSync(LICENSE_FILE, 'utf8'));
    // A good read must log nothing.
    expect(appLogs()).toEqual([]);
  });

  it('an unreadable file gives no text and is logged, so the other licences still show', async () => {
    jest.spyOn(File.prototype, 'text').mockRejectedValueOnce(new Error('FILE_UNREADABLE'));
    await expect(readIconFontLicense()).resolves.toBe('');
    expect(appLogs()).toEqual([{ level: 'warn', message: 'icon font licence unavailable: FILE_UNREADABLE' }]);
  });
});
