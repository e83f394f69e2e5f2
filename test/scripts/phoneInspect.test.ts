/*
 * Feeds small literal inputs to the helpers that inspect a phone build and compares their whole
 * answers. Source paths are first made relative to the project, and in that shape the forbidden
 * folders, packages and node: modules are recognised. Manifest texts are parsed one by one into
 * declared and removed permissions and then merged, while usage texts are looked up by key in a
 * property list.
 */
import {
  forbiddenIn,
  manifestPermissions,
  mergedPermissions,
  plistString,
  projectSources,
} from '../../scripts/phone/inspect';

describe('reading the phone build output', () => {
  // Each finding is a label followed by the offending source in parentheses, so a failure names
  // the path. The match is on whole leading folders and package names: `/app/device/x.ts` lies
  // under app/ and passes, though `/device/files.ts` does not.
  test.each([
    [['/app/main.tsx', '/node_modules/react-native/index.js', '/platform-phone/index.ts'], []],
    [['/device/files.ts'], ['device/ (/device/files.ts)']],
    [['/platform-web/qrGenerator.ts'], ['platform-web/ (/platform-web/qrGenerator.ts)']],
    [['/cli/bin/velquin.js'], ['cli/ (/cli/bin/velquin.js)']],
    [['/node_modules/ws/lib/websocket.js'], ['ws (/node_modules/ws/lib/websocket.js)']],
    [['node:fs'], ['a node: module (node:fs)']],
    // Look-alikes are not the forbidden folders or package.
    [
      ['/app/device/x.ts', '/node_modules/wsx/index.js', '/node_modules/react-native/Libraries/WebSocket/WebSocket.js'],
      [],
    ],
  ])('bundle sources %j hold %j', (sources, found) => {
    expect(forbiddenIn(sources)).toEqual(found);
  });

  // With project `/scratch/p` and packages really at `/real/nm`, `/real/nm/ws/index.js` becomes
  // `/node_modules/ws/index.js`, the form in which the ws package is recognised above. The space
  // before the first path is dropped, and `node:net` passes through unchanged.
  test('source paths are taken relative to the project, packages under /node_modules wherever they really lie', () => {
    expect(
      projectSources([' /scratch/p/app/main.tsx', '/real/nm/ws/index.js', 'node:net'], '/scratch/p', '/real/nm'),
    ).toEqual(['/app/main.tsx', '/node_modules/ws/index.js', 'node:net']);
  });

  test('the merge keeps what app and libraries declare, less what the app removes; comments count for nothing', () => {
    const app = manifestPermissions(`<manifest xmlns:tools="http://schemas.android.com/tools">
      <uses-permission android:name="android.permission.CAMERA"/>
      <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
      <uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"/>
      <!-- <uses-permission android:name="android.permission.READ_SMS"/> -->
    </manifest>`);
    const library = manifestPermissions(`<manifest>
      <uses-permission android:name="android.permission.RECORD_AUDIO" />
      <uses-permission android:name="android.permission.INTERNET"/>
    </manifest>`);
    expect(app).toEqual({
      declared: ['android.permission.CAMERA', 'android.permission.READ_EXTERNAL_STORAGE'],
      removed: ['android.permission.RECORD_AUDIO'],
    });
    // RECORD_AUDIO is declared by the library yet stays out, because the app's removal applies to
    // the libraries' declarations too. INTERNET, from the library, stands between two of the app's
    // own: the comparison is order-sensitive and expects the names sorted.
    expect(mergedPermissions(app, [library])).toEqual([
      'android.permission.CAMERA',
      'android.permission.INTERNET',
      'android.permission.READ_EXTERNAL_STORAGE',
    ]);
  });

  test('a usage text is read from its own key only', () => {
    const plist =
      '<dict><key>NSCameraUsageDescription</key>\n<string>扫码</string><key>NSContactsUsageDescription</key><string></string></dict>';
    expect(plistString(plist, 'NSCameraUsageDescription')).toBe('扫码');
    // An empty text and a missing key must stay apart: the first gives an empty string, the second
    // undefined.
    expect(plistString(plist, 'NSContactsUsageDescription')).toBe('');
    expect(plistString(plist, 'NSLocalNetworkUsageDescription')).toBeUndefined();
  });
});
