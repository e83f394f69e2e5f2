import { Platform as ReactNativePlatform } from 'react-native';

import type { VelquinDataPlaneNative } from '../../modules/velquin-hotspot/dataPlane';
import { createPhonePlatform } from '../../platform-phone';

const dataPlaneNative: Partial<VelquinDataPlaneNative> = {};
const lookUps: string[] = [];

// The module's native halves are looked up through this; only Android has the data plane's.
jest.mock('../../modules/velquin-hotspot', () => ({
  __esModule: true,
  NOT_IMPLEMENTED: 'NOT_IMPLEMENTED',
  default: {},
  requireVelquinDataPlane: () => {
    lookUps.push('VelquinDataPlane');
    return dataPlaneNative;
  },
}));

afterEach(() => {
  lookUps.length = 0;
  jest.restoreAllMocks();
});

describe('the phone platform', () => {
  test('on Android the file ports run on the native module’s data plane', () => {
    expect(ReactNativePlatform.OS).toBe('android');
    const platform = createPhonePlatform();
    expect(platform.dataPlane).toEqual({ listen: expect.any(Function), connect: expect.any(Function) });
    expect(lookUps).toEqual(['VelquinDataPlane']);
    // Android's save folder is the gallery's own storage.
    expect(platform).not.toHaveProperty('photoLibrary');
  });

  test('on iOS there is none, so the app’s TypeScript plane runs, and the Android module is never looked up', () => {
    jest.replaceProperty(ReactNativePlatform, 'OS', 'ios');
    const platform = createPhonePlatform();
    expect(platform).not.toHaveProperty('dataPlane');
    expect(lookUps).toEqual([]);
    expect(platform.photoLibrary).toEqual({ save: expect.any(Function) });
  });
});
