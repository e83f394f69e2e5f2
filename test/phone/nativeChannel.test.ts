/*
 * Drives the channel adapter over a fake module that records each call and answers as the test
 * tells it. A call goes in by method name, is checked against the channel and the functions the
 * module defines, and comes back as a value or as one of two error classes. The recorded calls
 * show what reached the module, which matters most where a call must be refused before it gets
 * there.
 */
import { CHANNEL_NAME, type NativeMethod } from '../../app/native';
import { NativeCallError, type NativeValue, NotImplementedError } from '../../app/platform';
import type { VelquinHotspotNative } from '../../modules/velquin-hotspot';
import { openPhoneNativeChannel } from '../../platform-phone/nativeChannel';

// The module's JavaScript looks its native half up when loaded; the adapter gets a fake instead.
jest.mock('../../modules/velquin-hotspot', () => ({
  __esModule: true,
  NOT_IMPLEMENTED: 'NOT_IMPLEMENTED',
  default: {},
}));

/**
 * Functions are optional so that a fake can lack some, as a platform may. syncPath has no place
 * here because the channel must answer that name as not implemented.
 */
type Module = Partial<Omit<VelquinHotspotNative, 'syncPath'>>;

/** Rejects as Expo's CodedException does: an Error with an upper-case `code`. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * Both the fake's functions and the expected call order come from this list. The type rejects a
 * name outside the channel but does not force a newly added method to be listed here.
 */
const METHODS: NativeMethod[] = [
  'getHotsPot',
  'closeWifiHot',
  'getConnectedIp',
  'getImageLists',
  'getVideosList',
  'getSaveFilePath',
  'getMemInfo',
  'getNewImages',
  'deleteFile',
  'insertAd',
];

/**
 * As Expo's native module object is: a function for each one the platform defines, nothing for
 * the others; each answers through `answer`.
 */
function fakeModule(defined: readonly string[], answer: (method: string, args: unknown[]) => Promise<unknown>) {
  const calls: [string, unknown[]][] = [];
  const module: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of defined) {
    module[method] = (...args: unknown[]) => {
      // Recorded before the answer runs, so a call that fails is listed too.
      calls.push([method, args]);
      return answer(method, args);
    };
  }
  return { module: module as Module, calls };
}

describe('native channel over the velquin-hotspot module', () => {
  test('each method goes to the module function of its name, deleteFile with its path; the reply comes back as it is', async () => {
    const memInfo = { totalMem: '64 GB', usedMem: '12 GB', availMem: '52 GB', rate: 0.19 };
    const { module, calls } = fakeModule(METHODS, async (method) => (method === 'getMemInfo' ? memInfo : undefined));
    const channel = openPhoneNativeChannel(CHANNEL_NAME, module);
    for (const method of METHODS) {
      const args = method === 'deleteFile' ? { path: '/storage/emulated/0/Pictures/a.jpg' } : undefined;
      // A module function that answers undefined must come out of the channel as null; toEqual
      // tells the two apart at the top level.
      await expect(channel.invoke(method, args)).resolves.toEqual(method === 'getMemInfo' ? memInfo : null);
    }
    expect(calls).toEqual(METHODS.map((m) => [m, m === 'deleteFile' ? ['/storage/emulated/0/Pictures/a.jpg'] : []]));
  });

  // NOT_IMPLEMENTED turns into its own error class carrying the method name, while other codes
  // pass through unchanged with the module's message.
  test.each([
    ['NOT_IMPLEMENTED', 'getHotsPot', NotImplementedError, { method: 'getHotsPot', code: 'notImplemented' }],
    ['HOTSPOT_INCOMPATIBLE', 'getHotsPot', NativeCallError, { code: 'HOTSPOT_INCOMPATIBLE', message: 'refused' }],
    ['DELETE_REFUSED', 'deleteFile', NativeCallError, { code: 'DELETE_REFUSED', message: 'refused' }],
  ])('a %s failure reply of %s becomes %p', async (code, method, type, fields) => {
    const { module } = fakeModule(METHODS, async () => {
      throw coded(code, 'refused');
    });
    const failure = openPhoneNativeChannel(CHANNEL_NAME, module).invoke(method, { path: '/a.jpg' });
    // Both checks await the same promise, so class and fields are those of a single call.
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toMatchObject(fields);
  });

  test('deleteFile without a text path is refused before the module is called', async () => {
    const { module, calls } = fakeModule(METHODS, async () => null);
    const channel = openPhoneNativeChannel(CHANNEL_NAME, module);
    // No arguments, no path, a number and null: the ways a path can fail to be text.
    const cases: ({ [key: string]: NativeValue } | undefined)[] = [undefined, {}, { path: 7 }, { path: null }];
    for (const args of cases) {
      await expect(channel.invoke('deleteFile', args)).rejects.toMatchObject({ code: 'BAD_ARGUMENT' });
    }
    expect(calls).toEqual([]);
  });

  test('no native end: a method the platform leaves out (as iOS does), a name outside the channel, another channel', async () => {
    const { module, calls } = fakeModule(['getSaveFilePath', 'insertAd'], async () => '/docs');
    const channel = openPhoneNativeChannel(CHANNEL_NAME, module);
    await expect(channel.invoke('getSaveFilePath')).resolves.toBe('/docs');
    // Four different misses: the first two belong to the channel but this module lacks them,
    // syncPath is no channel method, and toString is inherited by every plain object, so a bare
    // property lookup would find a function and call it.
    for (const method of ['getHotsPot', 'deleteFile', 'syncPath', 'toString']) {
      await expect(channel.invoke(method, { path: '/a.jpg' })).rejects.toBeInstanceOf(NotImplementedError);
    }
    await expect(openPhoneNativeChannel('com.example/other', module).invoke('insertAd')).rejects.toBeInstanceOf(
      NotImplementedError,
    );
    // insertAd is defined in this module, yet it was not called, because the channel name did not
    // match.
    expect(calls).toEqual([['getSaveFilePath', []]]);
  });

  test('a failure without a code is still a failure reply', async () => {
    // Without a code on the error the adapter supplies NATIVE_ERROR and keeps the message.
    const { module } = fakeModule(METHODS, async () => {
      throw new Error('bridge gone');
    });
    await expect(openPhoneNativeChannel(CHANNEL_NAME, module).invoke('getMemInfo')).rejects.toMatchObject({
      name: 'NativeCallError',
      code: 'NATIVE_ERROR',
      message: 'bridge gone',
    });
  });
});
