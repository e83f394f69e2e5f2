/*
 * Checks which native parts the phone platform uses on each operating system. The module's two
 * lookup functions are replaced by ones that note their name in `lookUps` and hand back a mock, so
 * a test can compare what was asked for and in which order. The first test runs with the operating
 * system that React Native reports by default here, the second switches it before building the
 * platform.
 */
import { Platform as ReactNativePlatform } from 'react-native';

import { contactRecordOf } from '../../app/transfer/contactRecord';
import type { VelquinDataPlaneNative } from '../../modules/velquin-hotspot/dataPlane';
import type { VelquinPhoneNative } from '../../modules/velquin-hotspot/phone';
import { createPhonePlatform } from '../../platform-phone';

/**
 * The CRC has its top bit set: treated as a signed 32-bit number it would come out as -19088744
 * and fail the comparison in the first test.
 */
const mockDataPlaneNative: Partial<VelquinDataPlaneNative> = {
  fileCrc: jest.fn(async () => ({ size: 7, crc: 0xfedcba98 })),
};
const mockPhoneNative: Pick<VelquinPhoneNative, 'addContacts'> = { addContacts: jest.fn(async () => []) };
const lookUps: string[] = [];

// The module's native halves are looked up through this; only Android has the data plane's.
jest.mock('../../modules/velquin-hotspot', () => ({
  __esModule: true,
  NOT_IMPLEMENTED: 'NOT_IMPLEMENTED',
  default: {},
  requireVelquinPhone: () => {
    lookUps.push('VelquinPhone');
    return mockPhoneNative;
  },
  requireVelquinDataPlane: () => {
    lookUps.push('VelquinDataPlane');
    return mockDataPlaneNative;
  },
}));

afterEach(() => {
  // Emptied in place, because the mocked lookups keep pushing to this same array.
  lookUps.length = 0;
  // Also puts back the `OS` value replaced by the iOS test.
  jest.restoreAllMocks();
});

describe('the phone platform', () => {
  test('on Android the file ports run on the native module’s data plane, received contacts go to its batch writer', async () => {
    expect(ReactNativePlatform.OS).toBe('android');
    const platform = createPhonePlatform();
    expect(platform.dataPlane).toEqual({ listen: expect.any(Function), connect: expect.any(Function) });
    // Array equality checks the order too, and that neither half is looked up twice.
    expect(lookUps).toEqual(['VelquinPhone', 'VelquinDataPlane']);
    // Android's save folder is the gallery's own storage.
    expect(platform).not.toHaveProperty('photoLibrary');
    const records = [contactRecordOf({ givenName: 'A' }), contactRecordOf({ givenName: 'B' })];
    await expect(platform.contacts.addBatch(records)).resolves.toEqual([]);
    expect(mockPhoneNative.addContacts).toHaveBeenCalledWith(records);
    // A held part's CRC-32 is read by the native side, not by a loop in Hermes.
    await expect(platform.files.checksum?.('/sdcard/Velquiner/videos/.velquin-part-a-b-c.mp4')).resolves.toEqual({
      size: 7,
      crc32: 0xfedcba98,
    });
    expect(mockDataPlaneNative.fileCrc).toHaveBeenCalledWith('/sdcard/Velquiner/videos/.velquin-part-a-b-c.mp4');
  });

  test('on iOS there is none, so the app’s TypeScript plane runs, and the Android module is never looked up', () => {
    jest.replaceProperty(ReactNativePlatform, 'OS', 'ios');
    const platform = createPhonePlatform();
    // The key itself has to be absent.
    expect(platform).not.toHaveProperty('dataPlane');
    expect(platform.files).not.toHaveProperty('checksum');
    expect(lookUps).toEqual([]);
    expect(platform.photoLibrary).toEqual({ save: expect.any(Function) });
  });
});
