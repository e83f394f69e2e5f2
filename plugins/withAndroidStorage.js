// Android storage for the save root under Pictures/: reading other apps' media needs the old
// storage permissions up to Android 12 (13 has READ_MEDIA_*), and Android 10 lets an app write
// media files by path only with the legacy storage view. The maximum matches expo-file-system's
// own declaration, so the manifests merge without a conflict.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const STORAGE = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const MAX_SDK = '32';

module.exports = function withAndroidStorage(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const uses = (manifest['uses-permission'] ??= []);
    for (const name of STORAGE) {
      const existing = uses.find((entry) => entry.$['android:name'] === name);
      const entry = existing ?? { $: { 'android:name': name } };
      entry.$['android:maxSdkVersion'] = MAX_SDK;
      if (!existing) uses.push(entry);
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:requestLegacyExternalStorage'] = 'true';
    return mod;
  });
};
