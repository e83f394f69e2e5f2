/**
 * Builds the app's Android release and installs it on the phone plugged in by USB:
 * expo prebuild, gradlew assembleRelease, adb install. Needs adb, a JDK and the Android SDK
 * (ANDROID_HOME); says plainly which is missing and exits 1.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { adb, KitError, onePhone, runKit, runProgram } from './device/adb';

const ROOT = path.resolve(__dirname, '../..');
const APK = path.join(ROOT, 'android', 'app', 'build', 'outputs', 'apk', 'release', 'app-release.apk');

async function install(): Promise<number> {
  const phone = await onePhone();
  if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT)
    throw new KitError('ANDROID_HOME is not set: install the Android SDK and point ANDROID_HOME at it');
  process.stderr.write('expo prebuild --platform android …\n');
  await runProgram(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: ROOT,
    },
  );
  process.stderr.write('gradlew assembleRelease … (several minutes the first time)\n');
  await runProgram('./gradlew', ['assembleRelease'], {
    cwd: path.join(ROOT, 'android'),
    install: 'a JDK 17 is needed',
  });
  if (!fs.existsSync(APK)) throw new KitError(`the build made no ${path.relative(ROOT, APK)}`);
  process.stderr.write(`adb install ${path.relative(ROOT, APK)} on ${phone} …\n`);
  await adb(['install', '-r', '-d', APK]);
  process.stdout.write(`installed ${(fs.statSync(APK).size / 1e6).toFixed(1)} MB release build on ${phone}\n`);
  return 0;
}

runKit('phone:install', install);
