import * as fs from 'node:fs';
import * as path from 'node:path';

import type { NativeMethod } from '../../app/native';

// The Kotlin compiles against stubs (scripts/phone-compile.sh), the Swift nowhere here; a misspelt
// class, module name or method name would still first show on a phone. These checks read the
// sources the build would use.
const moduleDir = path.join(__dirname, '../../modules/velquin-hotspot');
const read = (relative: string) => fs.readFileSync(path.join(moduleDir, relative), 'utf8');

// Every method of the app's channel, checked against the app's own list by the compiler.
const channelMethods: Record<NativeMethod, true> = {
  getHotsPot: true,
  closeWifiHot: true,
  getConnectedIp: true,
  getImageLists: true,
  getVideosList: true,
  getSaveFilePath: true,
  getMemInfo: true,
  getNewImages: true,
  deleteFile: true,
  insertAd: true,
};

const config = JSON.parse(read('expo-module.config.json')) as {
  platforms: string[];
  android: { modules: string[] };
  apple: { modules: string[] };
};

function kotlinSourceOf(className: string): string {
  const relative = `android/src/main/java/${className.replace(/\./g, '/')}.kt`;
  return read(relative);
}

describe('velquin-hotspot module wiring', () => {
  const [androidClass] = config.android.modules;
  const kotlin = kotlinSourceOf(androidClass);
  const swift = fs
    .readdirSync(path.join(moduleDir, 'ios'))
    .filter((name) => name.endsWith('.swift'))
    .map((name) => read(`ios/${name}`))
    .join('\n');
  const jsName = /requireNativeModule<\w+>\('(\w+)'\)/.exec(read('index.ts'))?.[1];

  it('names classes that exist under the names the config gives, for both platforms', () => {
    expect(config.platforms.sort()).toEqual(['android', 'apple']);
    const packageName = androidClass.slice(0, androidClass.lastIndexOf('.'));
    const simpleName = androidClass.slice(androidClass.lastIndexOf('.') + 1);
    expect(kotlin).toContain(`package ${packageName}\n`);
    expect(kotlin).toMatch(new RegExp(`\\bclass ${simpleName} : Module\\(\\)`));
    expect(swift).toMatch(new RegExp(`\\bpublic class ${config.apple.modules[0]}: Module\\b`));
  });

  it('registers the native name that the JavaScript side asks for', () => {
    expect(jsName).toBe('VelquinHotspot');
    expect(kotlin).toContain(`Name("${jsName}")`);
    expect(swift).toContain(`Name("${jsName}")`);
  });

  // The functions each module defines, the file sync aside (it is not a channel method).
  const functionsOf = (source: string) =>
    [...source.matchAll(/AsyncFunction\("(\w+)"\)/g)].map((m) => m[1]).filter((name) => name !== 'syncPath');

  it('defines on Android exactly the ten methods of the channel, each a function of its own', () => {
    expect(functionsOf(kotlin).sort()).toEqual(Object.keys(channelMethods).sort());
  });

  it('defines on iOS only methods of the channel', () => {
    const defined = functionsOf(swift);
    expect(defined).toEqual(['getSaveFilePath', 'insertAd']);
    for (const method of defined) expect(channelMethods).toHaveProperty(method);
  });
});
