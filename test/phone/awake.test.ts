/*
 * Checks how the phone's keep-awake layer holds the screen on and how it passes transfer holds to
 * a native module. The screen tests go through the real expo-keep-awake library on top of a fake
 * native module, which has to be in the global Expo registry before the layer is loaded. The
 * transfer tests hand in their own native mock and replace the platform, its version and the
 * permission calls.
 */
import { PermissionsAndroid, Platform } from 'react-native';

/** ExpoKeepAwakeManager: the window keeps the screen on while any tag is active. */
function fakeKeepAwake() {
  const tags = new Set<string>();
  return {
    tags,
    // A getter, so each check sees the tags held at that moment rather than the state when the
    // fake was made.
    get screenKeptOn() {
      return tags.size > 0;
    },
    module: {
      activate: async (tag: string) => void tags.add(tag),
      deactivate: async (tag: string) => void tags.delete(tag),
      isAvailableAsync: async () => true,
    },
  };
}

const keepAwake = fakeKeepAwake();
// The library takes its native module when first loaded.
const expoGlobal = globalThis as { expo?: { modules?: Record<string, unknown> } };
// Adds the fake while keeping modules that are already registered. The layer is loaded with
// require below because an import would be hoisted above this assignment.
expoGlobal.expo = { ...expoGlobal.expo, modules: { ...expoGlobal.expo?.modules, ExpoKeepAwake: keepAwake.module } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createPhoneAwake } = require('../../platform-phone/awake') as typeof import('../../platform-phone/awake');

const notice = { title: '正在发送', text: '已发送 1 MB / 2 MB', progress: 0.5 };

// Undoes the replaced Platform properties and permission spies, which would otherwise leak into
// the next case.
afterEach(() => jest.restoreAllMocks());

describe('keeping the phone awake', () => {
  test('the screen stays on while any transfer screen holds it, through expo-keep-awake', async () => {
    const awake = createPhoneAwake();
    await awake.keepScreenOn('send');
    await awake.keepScreenOn('receive');
    await awake.allowScreenOff('send');
    // Two tags were taken and one released, so one remains; a single on/off flag would already
    // have let the screen go dark.
    expect(keepAwake.screenKeptOn).toBe(true);
    await awake.allowScreenOff('receive');
    expect(keepAwake.screenKeptOn).toBe(false);
  });

  // Android 13 (API 33) made notifications a runtime permission, so of these cases only 33 may
  // ask.
  test.each([
    ['android', 31, false],
    ['android', 33, true],
    ['ios', 17, false],
  ] as const)(
    "%s %i: the hold goes to the app's native module on Android; notifications asked for once: %s",
    async (os, version, asks) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
      const native = { holdTransfer: jest.fn(async () => undefined), endTransfer: jest.fn(async () => undefined) };
      const awake = createPhoneAwake(os === 'android' ? native : undefined);
      await awake.holdTransfer(notice);
      // The second hold shows that progress updates reach the native module and that a denied
      // answer neither blocks them nor brings the question up again.
      await awake.holdTransfer({ ...notice, progress: 0.9 });
      await awake.endTransfer();
      expect(request.mock.calls).toEqual(asks ? [[PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]] : []);
      expect(native.holdTransfer.mock.calls).toEqual(
        os === 'android' ? [[notice], [{ ...notice, progress: 0.9 }]] : [],
      );
      expect(native.endTransfer).toHaveBeenCalledTimes(os === 'android' ? 1 : 0);
    },
  );

  test('a transfer that ends while the notification question is up is never held', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    let answer: (result: 'granted') => void = () => undefined;
    // The promise is built right here, so answer already holds its resolver before the hold
    // begins.
    jest.spyOn(PermissionsAndroid, 'request').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const calls: string[] = [];
    const native = {
      holdTransfer: jest.fn(async () => void calls.push('hold')),
      endTransfer: jest.fn(async () => void calls.push('end')),
    };
    const awake = createPhoneAwake(native);
    // Left without await on purpose: the hold is waiting on the permission question, and awaiting
    // it here would never return because the answer is given two steps later.
    const held = awake.holdTransfer(notice);
    await awake.endTransfer();
    answer('granted');
    await held;
    // The late grant must not start a hold for a transfer that is over, as no further end would
    // come to release it.
    expect(calls).toEqual(['end']);
    // The next transfer is held again, without asking a second time.
    await awake.holdTransfer(notice);
    expect(calls).toEqual(['end', 'hold']);
    expect(PermissionsAndroid.request).toHaveBeenCalledTimes(1);
  });
});
