/*
 * Checks the export's file name and the phone's way of saving it, with the file system and share
 * sheet replaced by mocks. The fake File records each write under its full address, so a test can
 * compare both place and text.
 */
import { exportFileName } from './exportFileName';

const written: { uri: string; text: string }[] = [];
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    uri: string;
    /**
     * Never true here, so saveExport goes straight to create without deleting an older file.
     */
    exists = false;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}${name}`;
    }
    create() {}
    delete() {}
    write(text: string) {
      written.push({ uri: this.uri, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(() => Promise.resolve(true)),
  shareAsync: jest.fn(() => Promise.resolve()),
}));

// eslint-disable-next-line import/first
import * as Sharing from 'expo-sharing';
// eslint-disable-next-line import/first
import { saveExport } from './saveExport.native';

describe('the export file', () => {
  // The times are built from local date parts, so the expected day holds in every time zone.
  // Characters outside letters, digits, "_" and "-" are dropped: "../x y" becomes "xy", and an
  // empty id becomes "user".
  it.each([
    ['u42', new Date(2027, 0, 2, 23, 59).getTime(), 'pebblet-data-u42-2027-01-02.json'],
    ['../x y', new Date(2027, 11, 31, 0, 0).getTime(), 'pebblet-data-xy-2027-12-31.json'],
    ['', new Date(2027, 0, 2).getTime(), 'pebblet-data-user-2027-01-02.json'],
  ])('user %j on that local day is named as the file says', (userId, now, name) => {
    expect(exportFileName(userId, now)).toBe(name);
  });

  it('on the phone is written to the cache and offered through the share sheet', async () => {
    await saveExport('{"a":1}\n', 'u42', new Date(2027, 0, 2, 12).getTime());
    expect(written).toEqual([{ uri: 'file:///cache/pebblet-data-u42-2027-01-02.json', text: '{"a":1}\n' }]);
    expect(jest.mocked(Sharing.shareAsync).mock.calls).toEqual([
      [
        'file:///cache/pebblet-data-u42-2027-01-02.json',
        { mimeType: 'application/json', UTI: 'public.json', dialogTitle: '导出我的数据' },
      ],
    ]);
  });

  it('on a phone without a share sheet fails, so the screen says the file was not handed on', async () => {
    // Applies to one call only; later calls answer true again.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(saveExport('{}', 'u42')).rejects.toThrow('sharing is not available');
  });
});
