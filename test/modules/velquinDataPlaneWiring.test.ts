/*
 * Compares the Kotlin sources of the data-plane module, read as plain text, with the TypeScript
 * contract. The two Record tables make the compiler reject a missing or surplus name on the
 * TypeScript side, and regular expressions pull the matching names out of the Kotlin. Since the
 * checks work on text, a change in how the Kotlin is laid out can fail them even when its
 * behaviour is the same.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { NativeDataPlaneEventName, VelquinDataPlaneNative } from '../../modules/velquin-hotspot/dataPlane';

// Nothing here compiles the data-plane module's Expo glue, so a misspelt function or event would
// first show on a phone; these checks read the sources the build would use against the contract.
const moduleDir = path.join(__dirname, '../../modules/velquin-hotspot');
const read = (relative: string) => fs.readFileSync(path.join(moduleDir, relative), 'utf8');
const kotlinDir = 'android/src/main/java/com/orlix/velquin';

// The contract's functions and events, checked against its types by the compiler.
const functions: Record<Exclude<keyof VelquinDataPlaneNative, 'addListener'>, true> = {
  listen: true,
  closeListener: true,
  connect: true,
  write: true,
  sendFile: true,
  receive: true,
  fileCrc: true,
  end: true,
  destroy: true,
};
const events: Record<NativeDataPlaneEventName, true> = {
  onAccept: true,
  onListenerError: true,
  onData: true,
  onError: true,
  onClose: true,
  onSendProgress: true,
  onFileStarted: true,
  onReceiveProgress: true,
};

describe('VelquinDataPlane module wiring', () => {
  const className = 'com.orlix.velquin.hotspot.VelquinDataPlaneModule';
  const glue = read(`${kotlinDir}/hotspot/VelquinDataPlaneModule.kt`);
  const eventNames = read(`${kotlinDir}/dataplane/ServiceCalls.kt`);

  it('is registered for Android under the name the contract uses', () => {
    const config = JSON.parse(read('expo-module.config.json')) as { android: { modules: string[] } };
    expect(config.android.modules).toContain(className);
    expect(glue).toMatch(/\bclass VelquinDataPlaneModule : Module\(\)/);
    expect(glue).toContain('Name("VelquinDataPlane")');
  });

  it('defines exactly the contract functions, each with as many arguments as it has and a promise', () => {
    // Captures the function name and everything between the opening brace and the arrow, which is
    // the lambda's parameter list. A parameter list containing a hyphen would not match, and the
    // function would then be reported as absent.
    const defined = [...glue.matchAll(/AsyncFunction\("(\w+)"\) \{([^-]*)->/g)].map((m) => [m[1], m[2]] as const);
    expect(defined.map(([name]) => name).sort()).toEqual(Object.keys(functions).sort());
    // Counts the contract's arguments without the promise; listen has 2, so its Kotlin lambda must
    // name 3 parameters.
    const arity: Record<keyof typeof functions, number> = {
      listen: 2,
      closeListener: 1,
      connect: 2,
      write: 2,
      sendFile: 5,
      receive: 6,
      fileCrc: 1,
      end: 1,
      destroy: 1,
    };
    for (const [name, params] of defined) {
      // A type's own commas (Map<String, Any?>) separate no arguments.
      const names = params
        .replace(/<[^<>]*>/g, '')
        .split(',')
        .map((p) => p.trim());
      // The name is put on both sides so that a failure message tells which function has the wrong
      // count.
      expect([name, names.length]).toEqual([name, arity[name as keyof typeof functions] + 1]);
      expect(names[names.length - 1]).toBe('promise: Promise');
    }
  });

  it('declares exactly the contract events', () => {
    expect(glue).toContain('Events(*ServiceEvents.ALL)');
    const declared = [...eventNames.matchAll(/const val \w+ = "(on\w+)"/g)].map((m) => m[1]).sort();
    expect(declared).toEqual(Object.keys(events).sort());
    // Takes the constants' identifiers this time, not their string values, because the ALL array
    // refers to them by identifier.
    const constants = [...eventNames.matchAll(/const val (\w+) = "on\w+"/g)].map((m) => m[1]).sort();
    const listed = /val ALL = arrayOf\(([^)]*)\)/
      .exec(eventNames)?.[1]
      .split(',')
      .map((name) => name.trim());
    // A constant that is declared but left out of ALL fails here. If no ALL array is found, listed
    // is undefined and the comparison fails too.
    expect(listed?.sort()).toEqual(constants);
  });
});
