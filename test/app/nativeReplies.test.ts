/*
 * Checks how Native turns loosely typed channel replies into checked values. answering() scripts
 * one reply for one method, and the call to Native[method]() then either resolves to the decoded
 * value or rejects with a NativeReplyError that carries the method, a code and the reason. The
 * first table holds replies at the edge of what is accepted, the second holds replies that must
 * fail.
 */
import { Native, NativeReplyError } from '../../app/native';
import type { NativeValue } from '../../app/platform';
import { FakeNative, installPlatform } from './albumsFakes';

type Method =
  | 'getHotsPot'
  | 'getConnectedIp'
  | 'getSaveFilePath'
  | 'getImageLists'
  | 'getVideosList'
  | 'getMemInfo'
  | 'getNewImages';

/**
 * Installs a new fake platform for each row, so a reply scripted for one row does not answer the
 * next.
 */
function answering(method: Method, reply: NativeValue): void {
  installPlatform(new FakeNative().on(method, () => reply));
}

/**
 * A valid entry that rows spread and then change in one field, so a failure can be put down to
 * that field.
 */
const ENTRY = { filepath: '/sdcard/DCIM/a.jpg', filename: 'a.jpg', filesize: 2048 };
const MEM = { totalMem: '7.6GB', usedMem: '5.1GB', availMem: '2.5GB', rate: 0.67 };

describe('the native replies, decoded', () => {
  // Empty texts and empty lists are valid replies, and so is a size of 0. The largest accepted
  // size is 2 ** 53 - 1, the last integer before doubles start to skip values; 2 ** 53 is refused
  // in the next table. The album map arrives as a plain object and leaves as a Map.
  it.each<[Method, NativeValue, unknown]>([
    ['getHotsPot', 'VQ-1\npsw:secret\nip:192.168.43.1', 'VQ-1\npsw:secret\nip:192.168.43.1'],
    ['getSaveFilePath', '', ''],
    ['getImageLists', [], []],
    // Keys beyond the three are left behind.
    ['getVideosList', [{ ...ENTRY, filesize: 0, duration: 3 }], [{ ...ENTRY, filesize: 0 }]],
    ['getImageLists', [{ ...ENTRY, filesize: 2 ** 53 - 1 }], [{ ...ENTRY, filesize: 2 ** 53 - 1 }]],
    ['getMemInfo', { ...MEM, rate: 1 }, { ...MEM, rate: 1 }],
    [
      'getNewImages',
      { 旅行: ['/p/a.jpg'], 空: [] },
      new Map([
        ['旅行', ['/p/a.jpg']],
        ['空', []],
      ]),
    ],
  ])('%s: %j reads as %j', async (method, reply, expected) => {
    answering(method, reply);
    await expect(Native[method]()).resolves.toEqual(expected);
  });

  // Entry numbers count from 0, so a bad second entry is "entry 1". Arrays are objects in
  // JavaScript, and the rows that put a list where a map belongs make sure the two are told apart.
  it.each<[Method, NativeValue, string]>([
    ['getHotsPot', null, 'getHotsPot: the reply is not a text'],
    ['getConnectedIp', 3232246529, 'getConnectedIp: the reply is not a text'],
    ['getSaveFilePath', ['/sdcard'], 'getSaveFilePath: the reply is not a text'],
    ['getImageLists', { 0: ENTRY }, 'getImageLists: the reply is not a list'],
    ['getImageLists', [ENTRY, '/sdcard/b.jpg'], 'getImageLists: entry 1 is not a map'],
    ['getImageLists', [ENTRY, [ENTRY]], 'getImageLists: entry 1 is not a map'],
    ['getImageLists', [{ filename: 'a.jpg', filesize: 1 }], 'entry 0 has no "filepath" text'],
    ['getVideosList', [{ ...ENTRY, filename: null }], 'entry 0 has no "filename" text'],
    ['getVideosList', [ENTRY, { ...ENTRY, filesize: '2048' }], 'entry 1 has no "filesize" count of bytes'],
    ['getVideosList', [{ ...ENTRY, filesize: -1 }], 'entry 0 has no "filesize" count of bytes'],
    ['getVideosList', [{ ...ENTRY, filesize: 1.5 }], 'entry 0 has no "filesize" count of bytes'],
    ['getVideosList', [{ ...ENTRY, filesize: 2 ** 53 }], 'entry 0 has no "filesize" count of bytes'],
    ['getMemInfo', null, 'getMemInfo: the reply is not a map'],
    ['getMemInfo', ['7.6GB'], 'getMemInfo: the reply is not a map'],
    ['getMemInfo', { totalMem: '8GB', usedMem: '4GB', rate: 0.5 }, 'no "availMem" text'],
    ['getMemInfo', { ...MEM, usedMem: 5 }, 'no "usedMem" text'],
    ['getMemInfo', { ...MEM, rate: '0.5' }, 'no "rate" number'],
    ['getNewImages', 'not a map', 'getNewImages: the reply is not a map'],
    ['getNewImages', [['/p/a.jpg']], 'getNewImages: the reply is not a map'],
    ['getNewImages', { 旅行: '/p/a.jpg' }, 'album "旅行" is not a list of paths'],
    ['getNewImages', { 旅行: ['/p/a.jpg', 7] }, 'album "旅行" is not a list of paths'],
  ])('%s: %j fails, saying why', async (method, reply, why) => {
    answering(method, reply);
    // Called once and checked three times: a rejected promise can be awaited repeatedly, so all
    // three checks see the same failure.
    const failure = Native[method]();
    await expect(failure).rejects.toBeInstanceOf(NativeReplyError);
    await expect(failure).rejects.toMatchObject({ method, code: 'BAD_REPLY' });
    // toThrow with a text looks for it anywhere in the message, which is why some rows give just
    // the end of the reason.
    await expect(failure).rejects.toThrow(why);
  });
});
