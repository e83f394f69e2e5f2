/*
 * Places three arrivals under one final name through a file layer wrapped with a recording
 * scanner. New bytes are moved and scanned, the same bytes again cause no scan, and different
 * bytes take the name with " (1)" and are scanned under it. The folder and the scan list carry
 * over from one arrival to the next, so their order matters.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { placeReceivedFile } from '../../app/dataplane/placeReceivedFile';
import { createPhoneFiles } from '../../platform-phone/files';
import { withMediaIndex } from '../../platform-phone/mediaIndex';
import { hostSync } from './support/hostSync';

jest.mock('expo-file-system', () => jest.requireActual('./support/fakeExpoFileSystem'));

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-phone-media-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

test('a received file moved into place is handed to the media scanner; a kept duplicate is not scanned again', async () => {
  const scanned: string[][] = [];
  const files = withMediaIndex(createPhoneFiles(hostSync), { scanFiles: async (paths) => void scanned.push(paths) });
  const folder = path.join(root, 'Pictures', 'Velquiner', 'images') + '/';
  fs.mkdirSync(folder, { recursive: true });
  const arrive = (bytes: string) => {
    // The scan count and the content keep temporary names apart: the three arrivals use 0-first,
    // 1-first and 1-other, so none overwrites a leftover of another.
    const temp = path.join(folder, `.velquin-part-${scanned.length}-${bytes}.jpg`);
    fs.writeFileSync(temp, bytes);
    return placeReceivedFile(files, temp, folder, '春节.jpg');
  };

  const cases: [string, string, string[][]][] = [
    ['new', 'first', [[folder + '春节.jpg']]],
    ['a re-send of the same bytes', 'first', [[folder + '春节.jpg']]],
    ['other bytes under the same name', 'other', [[folder + '春节.jpg'], [folder + '春节 (1).jpg']]],
  ];
  // Each expected list is the whole scan history so far, not just what this arrival added.
  for (const [, bytes, expected] of cases) {
    await arrive(bytes);
    expect(scanned).toEqual(expected);
  }
});
