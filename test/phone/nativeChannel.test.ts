import { CHANNEL_NAME } from '../../app/native';
import { NativeCallError, NotImplementedError } from '../../app/platform';
import type { VelquinHotspotNative } from '../../modules/velquin-hotspot';
import { openPhoneNativeChannel } from '../../platform-phone/nativeChannel';

// The module's JavaScript looks its native half up when loaded; the adapter gets a fake instead.
jest.mock('../../modules/velquin-hotspot', () => ({
  __esModule: true,
  NOT_IMPLEMENTED: 'NOT_IMPLEMENTED',
  default: {},
}));

/** Rejects as Expo's CodedException does: an Error with an upper-case `code`. */
function coded(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function fakeModule(answer: (method: string, args: Record<string, unknown> | null) => Promise<unknown>) {
  const invoke = jest.fn(answer);
  return { module: { invoke } as Pick<VelquinHotspotNative, 'invoke'>, invoke };
}

describe('native channel over the velquin-hotspot module', () => {
  test('each call goes to the one invoke with its method and arguments (null when none); the reply comes back as it is', async () => {
    const { module, invoke } = fakeModule(async (method) =>
      method === 'getMemInfo' ? { totalMem: '64 GB', usedMem: '12 GB', availMem: '52 GB', rate: 0.19 } : undefined,
    );
    const channel = openPhoneNativeChannel(CHANNEL_NAME, module);
    await expect(channel.invoke('getMemInfo')).resolves.toEqual({
      totalMem: '64 GB',
      usedMem: '12 GB',
      availMem: '52 GB',
      rate: 0.19,
    });
    await expect(channel.invoke('deleteFile', { path: '/storage/emulated/0/Pictures/a.jpg' })).resolves.toBeNull();
    expect(invoke.mock.calls).toEqual([
      ['getMemInfo', null],
      ['deleteFile', { path: '/storage/emulated/0/Pictures/a.jpg' }],
    ]);
  });

  test.each([
    ['NOT_IMPLEMENTED', 'getHotsPot', NotImplementedError, { method: 'getHotsPot', code: 'notImplemented' }],
    ['HOTSPOT_FAILED', 'getHotsPot', NativeCallError, { code: 'HOTSPOT_FAILED', message: 'tethering is off' }],
    ['DELETE_REFUSED', 'deleteFile', NativeCallError, { code: 'DELETE_REFUSED', message: 'tethering is off' }],
  ])('a %s failure reply of %s becomes %p', async (code, method, type, fields) => {
    const { module } = fakeModule(async () => {
      throw coded(code, 'tethering is off');
    });
    const failure = openPhoneNativeChannel(CHANNEL_NAME, module).invoke(method);
    await expect(failure).rejects.toBeInstanceOf(type);
    await expect(failure).rejects.toMatchObject(fields);
  });

  test('a failure without a code is still a failure reply, and another channel name has no native end at all', async () => {
    const { module, invoke } = fakeModule(async () => {
      throw new Error('bridge gone');
    });
    await expect(openPhoneNativeChannel(CHANNEL_NAME, module).invoke('getMemInfo')).rejects.toMatchObject({
      name: 'NativeCallError',
      code: 'NATIVE_ERROR',
      message: 'bridge gone',
    });
    invoke.mockClear();
    await expect(openPhoneNativeChannel('com.example/other', module).invoke('getMemInfo')).rejects.toBeInstanceOf(
      NotImplementedError,
    );
    expect(invoke).not.toHaveBeenCalled();
  });
});
