/**
 * What can be checked of the phone target without a phone or an Android SDK: the Android and
 * iOS bundles export offline and hold none of the simulator's or the CLI's code; the native
 * projects that prebuild generates ask for exactly the app's permissions, start at Android 8
 * (API 26), link the app's own native module, and carry the iOS usage texts. Everything runs in
 * a scratch copy of the project, so no android/ or ios/ folder is left behind.
 */
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import {
  forbiddenIn,
  gradleProperty,
  manifestPermissions,
  mergedPermissions,
  plistString,
  plistTrue,
  projectSources,
} from './inspect';

/**
 * Resolves with stdout and stderr once the program exits with 0, and rejects on any other exit. No
 * shell is involved, so arguments need no quoting.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');

/** The permissions the Android app holds, and nothing more. */
const EXPECTED_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'ACCESS_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CAMERA',
  'CHANGE_NETWORK_STATE',
  'CHANGE_WIFI_STATE',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_DATA_SYNC',
  'INTERNET',
  'NEARBY_WIFI_DEVICES',
  'POST_NOTIFICATIONS',
  'READ_CONTACTS',
  'READ_EXTERNAL_STORAGE',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VIDEO',
  'WAKE_LOCK',
  'WRITE_CONTACTS',
  'WRITE_EXTERNAL_STORAGE',
].map((name) => `android.permission.${name}`);

/**
 * Keys whose text must be present and non-blank in the generated Info.plist; checkIos reports each
 * one that is not.
 */
const IOS_USAGE_TEXTS = [
  'NSCameraUsageDescription',
  'NSContactsUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocalNetworkUsageDescription',
];

/** What every phone bundle must hold, so that an empty or wrong source list cannot pass. */
const REQUIRED_SOURCES = [
  '/index.ts',
  '/app/main.tsx',
  '/platform-phone/index.ts',
  '/modules/velquin-hotspot/index.ts',
];

/**
 * Names left out of the scratch copy, but only directly under the project root, as the filter in
 * scratchCopy decides.
 */
const SKIPPED = new Set(['node_modules', '.git', 'dist', 'android', 'ios', '.expo', 'coverage']);

/**
 * The result of one check: an empty `problems` list means it passed, and otherwise main prints
 * each entry under the check's name.
 */
interface Outcome {
  name: string;
  problems: string[];
}

/**
 * The fixed values come after the spread, so they win over whatever the caller's environment sets
 * for the same names.
 */
const ENV = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };

/**
 * Runs the project's own expo binary by absolute path, while `cwd` decides which tree it works on.
 * Output is buffered rather than streamed, so it shows up only when the command fails.
 */
async function expo(cwd: string, args: string[]): Promise<void> {
  const expoBin = path.join(ROOT, 'node_modules', '.bin', 'expo');
  try {
    await run(expoBin, args, { cwd, env: ENV, maxBuffer: 64 * 1024 * 1024 });
  } catch (error) {
    // A rejected execFile promise carries the output gathered so far on the error object. It goes
    // into the new message because the plain one does not include stdout.
    const e = error as { stdout?: string; stderr?: string; message: string };
    throw new Error(`expo ${args.join(' ')} failed: ${e.message}\n${e.stdout ?? ''}\n${e.stderr ?? ''}`);
  }
}

/**
 * Makes the tree the expo commands work on. The caller owns the folder and has to delete it.
 */
function scratchCopy(): string {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-phone-'));
  fs.cpSync(ROOT, scratch, {
    recursive: true,
    // Both conditions must hold for a path to be skipped: a listed name and the root as its
    // parent. So `android` at the root is left out, while `modules/velquin-hotspot/android` is
    // copied, which the autolinking checks need. Returning false for a folder drops everything
    // below it.
    filter: (src) => !SKIPPED.has(path.basename(src)) || path.dirname(src) !== ROOT,
  });
  // The copy has no packages of its own, so a link to the real folder lets module lookup from the
  // copy succeed without duplicating it.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
  return scratch;
}

/**
 * Exports one platform's bundle and judges it by the source lists in its source maps. Each
 * platform writes to its own output folder, so two exports can share one scratch copy.
 */
async function checkBundle(scratch: string, platform: 'android' | 'ios'): Promise<Outcome> {
  const name = `${platform} bundle exports offline without the simulator's, the CLI's or Node's code`;
  const out = path.join(scratch, `export-${platform}`);
  await expo(scratch, ['export', '--platform', platform, '--output-dir', out, '--source-maps']);
  const mapDir = path.join(out, '_expo', 'static', 'js', platform);
  const maps = fs.readdirSync(mapDir).filter((f) => f.endsWith('.map'));
  // Without this, an export that made no maps would skip the loop below and count as a pass.
  if (maps.length === 0) return { name, problems: [`no source map in ${mapDir}`] };
  const problems: string[] = [];
  for (const map of maps) {
    const { sources } = JSON.parse(fs.readFileSync(path.join(mapDir, map), 'utf8')) as { sources: string[] };
    // Paths become root-relative, so `<scratch>/app/main.tsx` turns into `/app/main.tsx`, the form
    // REQUIRED_SOURCES uses. The real path of node_modules is passed because the scratch copy only
    // links to it, and files reached through a link can be listed under their true location.
    const own = projectSources(sources, scratch, fs.realpathSync(path.join(ROOT, 'node_modules')));
    // Each map must hold every required source; one map cannot make up for another.
    for (const required of REQUIRED_SOURCES) if (!own.includes(required)) problems.push(`${map} lacks ${required}`);
    for (const found of forbiddenIn(own)) problems.push(`${map} holds ${found}`);
  }
  return { name, problems };
}

interface AutolinkedModule {
  packageName: string;
  projects?: { sourceDir: string }[];
}

/**
 * Asks the autolinking tool twice, once for Expo modules and once for React Native libraries, and
 * gathers the Android source folders of both. It runs in the scratch copy, so the answer describes
 * the same tree that prebuild worked on.
 */
async function autolinking(scratch: string): Promise<{ modules: AutolinkedModule[]; libraryDirs: string[] }> {
  const bin = path.join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const resolved = JSON.parse(
    (
      await run(bin, ['resolve', '--platform', 'android', '--json'], {
        cwd: scratch,
        env: ENV,
        maxBuffer: 32 * 1024 * 1024,
      })
    ).stdout,
  ) as {
    modules: AutolinkedModule[];
  };
  const community = JSON.parse(
    (
      await run(bin, ['react-native-config', '--platform', 'android', '--json'], {
        cwd: scratch,
        env: ENV,
        maxBuffer: 32 * 1024 * 1024,
      })
    ).stdout,
  ) as { dependencies: Record<string, { platforms: { android?: { sourceDir?: string } | null } }> };
  // A library without an Android part has a null or absent `android` entry and adds nothing. The
  // Set below drops a folder that both lists name, so its manifest is read once.
  const libraryDirs = [
    ...resolved.modules.flatMap((m) => (m.projects ?? []).map((p) => p.sourceDir)),
    ...Object.values(community.dependencies).flatMap((d) =>
      d.platforms.android?.sourceDir ? [d.platforms.android.sourceDir] : [],
    ),
  ];
  return { modules: resolved.modules, libraryDirs: [...new Set(libraryDirs)] };
}

/**
 * Prebuild has to come first, since the manifest, Gradle files and strings read below are its
 * output. A file that is absent throws and ends the whole run, whereas wrong content becomes a
 * problem in an outcome.
 */
async function checkAndroid(scratch: string): Promise<Outcome[]> {
  await expo(scratch, ['prebuild', '--platform', 'android', '--no-install']);
  const android = path.join(scratch, 'android');
  const { modules, libraryDirs } = await autolinking(scratch);

  const app = manifestPermissions(
    fs.readFileSync(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8'),
  );
  // Linked libraries can add permissions the app manifest never mentions, so theirs are read too;
  // a folder with no manifest at this path is passed over.
  const libraries = libraryDirs
    .map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file))
    .map((file) => manifestPermissions(fs.readFileSync(file, 'utf8')));
  const merged = mergedPermissions(app, libraries);
  // Comparing both ways makes the match exact: a permission a library brings in shows as extra,
  // and an expected one that nobody declares shows as missing.
  const extra = merged.filter((p) => !EXPECTED_PERMISSIONS.includes(p));
  const missing = EXPECTED_PERMISSIONS.filter((p) => !merged.includes(p));

  const minSdk = gradleProperty(
    fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8'),
    'android.minSdkVersion',
  );
  const appGradle = fs.readFileSync(path.join(android, 'app', 'build.gradle'), 'utf8');
  const strings = fs.readFileSync(path.join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'), 'utf8');
  const hotspot = modules.find((m) => m.packageName === 'velquin-hotspot');
  const hotspotManifest = hotspot?.projects
    ?.map((p) => path.join(p.sourceDir, 'src', 'main', 'AndroidManifest.xml'))
    .find((file) => fs.existsSync(file));
  // Only opening tags are collected, which is enough as the attributes checked sit there. With no
  // manifest or no match the list is empty, and the service check then fails instead of throwing.
  const services = hotspotManifest ? (fs.readFileSync(hotspotManifest, 'utf8').match(/<service\b[^>]*>/g) ?? []) : [];

  return [
    {
      name: `merged Android manifest holds exactly the app's ${EXPECTED_PERMISSIONS.length} permissions (app manifest + ${libraries.length} linked libraries' manifests)`,
      problems: [...extra.map((p) => `extra ${p}`), ...missing.map((p) => `missing ${p}`)],
    },
    { name: 'minSdkVersion is 26', problems: minSdk === '26' ? [] : [`android.minSdkVersion = ${String(minSdk)}`] },
    {
      name: 'Android package com.orlix.velquin, app name Velquin',
      problems: [
        ...(/applicationId\s+['"]com\.orlix\.velquin['"]/.test(appGradle)
          ? []
          : ['applicationId is not com.orlix.velquin']),
        ...(/<string name="app_name">Velquin<\/string>/.test(strings) ? [] : ['app_name is not Velquin']),
      ],
    },
    {
      // Android 14 refuses a foreground service without a declared type and its permission.
      name: "the transfer's foreground service is declared, not exported, of type dataSync",
      problems: services.some(
        (tag) =>
          tag.includes('android:name="com.orlix.velquin.hotspot.TransferService"') &&
          tag.includes('android:foregroundServiceType="dataSync"') &&
          tag.includes('android:exported="false"'),
      )
        ? []
        : [`no such <service> in ${hotspotManifest ?? "velquin-hotspot's manifest"}`],
    },
    {
      name: 'native module velquin-hotspot is autolinked on Android',
      problems: hotspot?.projects?.some((p) => fs.existsSync(path.join(p.sourceDir, 'build.gradle')))
        ? []
        : ['expo-modules-autolinking does not list velquin-hotspot with its Android project'],
    },
  ];
}

async function checkIos(scratch: string): Promise<Outcome> {
  await expo(scratch, ['prebuild', '--platform', 'ios', '--no-install']);
  const dir = path.join(scratch, 'ios', 'Velquin');
  const plist = fs.readFileSync(path.join(dir, 'Info.plist'), 'utf8');
  const entitlements = fs.readFileSync(path.join(dir, 'Velquin.entitlements'), 'utf8');
  // An absent key and a blank text are treated alike: both leave nothing after the trim and are
  // reported.
  const problems = IOS_USAGE_TEXTS.filter((key) => !plistString(plist, key)?.trim()).map((key) => `no ${key}`);
  if (!plistTrue(entitlements, 'com.apple.developer.networking.HotspotConfiguration'))
    problems.push('no Hotspot Configuration entitlement');
  return { name: 'iOS Info.plist holds the usage texts and the Wi-Fi entitlement', problems };
}

async function main(): Promise<void> {
  const started = Date.now();
  const scratch = scratchCopy();
  let outcomes: Outcome[];
  try {
    // Prebuild writes into the copy; the exports only read it, so they run side by side afterwards.
    const android = await checkAndroid(scratch);
    const ios = await checkIos(scratch);
    const bundles = await Promise.all([checkBundle(scratch, 'android'), checkBundle(scratch, 'ios')]);
    outcomes = [...bundles, ...android, ios];
  } finally {
    // Runs after a failed check as well. Recursive removal deletes the node_modules link itself
    // and does not follow it into the real folder.
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  let failed = 0;
  for (const { name, problems } of outcomes) {
    if (problems.length === 0) {
      console.log(`ok   ${name}`);
    } else {
      failed++;
      console.log(`FAIL ${name}`);
      for (const problem of problems) console.log(`       ${problem}`);
    }
  }
  console.log(`phone checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
  console.log(`phone: ${outcomes.length - failed} passed, ${failed} failed`);
  // Setting the exit code, rather than calling process.exit, lets pending output be written before
  // the process ends.
  if (failed > 0) process.exitCode = 1;
}

// Reached when a step throws, such as a failing expo command; no outcome lines are printed then,
// just the error.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
});
