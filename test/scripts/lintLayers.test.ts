/**
 * The lint step's layer rule, run as `npm run lint` runs it: ESLint with the project's config on
 * scratch files placed in each folder (linted from memory; nothing is written to the tree).
 */
import { type Finding, lint, type Probe } from '../support/lint';

/** A scratch file, one import, and whether the rule of the folder it stands in refuses it. */
const CASES: [file: string, line: string, refused: boolean][] = [
  // The wire is pure: nothing but itself.
  ['app/transfer/probe.ts', "import { crc32 } from './crc32';", false],
  ['app/transfer/probe.ts', "import { useState } from 'react';", true],
  ['app/transfer/probe.ts', "import { View } from 'react-native';", true],
  ['app/transfer/probe.ts', "import { getPlatform } from '../platform';", true],
  ['app/transfer/probe.ts', "import type { ContactStore } from '../platform/contacts';", true],
  ['app/transfer/probe.ts', "import * as fs from 'node:fs';", true],
  // The interfaces take the wire's types, nothing else of the app.
  ['app/platform/probe.ts', "import type { ContactRecord } from '../transfer/contactTypes';", false],
  ['app/platform/probe.ts', "export type { ContactEntry } from '../transfer/contactTypes';", false],
  ['app/platform/probe.ts', "import { crc32 } from '../transfer/crc32';", true],
  ['app/platform/probe.ts', "import { Native } from '../native';", true],
  ['app/platform/probe.ts', "import { showToast } from '../ui/toast';", true],
  ['app/platform/probe.ts', "import React from 'react';", true],
  // The channel over the interfaces.
  ['app/native/probe.ts', "import { getPlatform } from '../platform';", false],
  ['app/native/probe.ts', "import { crc32 } from '../transfer/crc32';", true],
  ['app/native/probe.ts', "import { showToast } from '../ui/toast';", true],
  ['app/native/probe.ts', "import { useState } from 'react';", true],
  ['app/dataplane/probe.ts', "import { useState } from 'react';", true],
  // No screen logic in the toolkit.
  ['app/ui/probe.tsx', "import { View } from 'react-native';", false],
  ['app/ui/probe.tsx', "import { getPlatform } from '../platform';", false],
  ['app/ui/probe.tsx', "import { Native } from '../native';", true],
  ['app/ui/probe.tsx', "import { FCUtils } from '../pages/FCUtils';", true],
  ['app/ui/probe.tsx', "import { crc32 } from '../transfer/crc32';", true],
  ['app/ui/probe.tsx', "import { getDataPlane } from '../dataplane';", true],
  // The screens, two folders down, reach all of the app and no target.
  ['app/pages/send/probe.ts', "import { showToast } from '../../ui/toast';", false],
  ['app/pages/send/probe.ts', "import { Native } from '../../native';", false],
  ['app/pages/send/probe.ts', "import { getDataPlane } from '../../dataplane';", false],
  ['app/pages/send/probe.ts', "import { Constants } from '../../Constants';", false],
  ['app/pages/send/probe.ts', "import { createPhone } from '../../../device/phone';", true],
  ['app/pages/send/probe.ts', "import TcpSocket from 'react-native-tcp-socket';", true],
  // Both ends of the bridge: the interfaces, no package at all.
  ['bridge/probe.ts', "import { PlatformError } from '../app/platform';", false],
  ['bridge/probe.ts', "import { crc32 } from '../app/transfer/crc32';", true],
  ['bridge/probe.ts', "import WebSocket from 'ws';", true],
  ['bridge/probe.ts', "import * as fs from 'node:fs';", true],
  ['bridge/probe.ts', "import { createPhone } from '../device/phone';", true],
  // The page's platform: the interfaces and the bridge.
  ['platform-web/probe.ts', "import { fromWireError } from '../bridge/frames';", false],
  ['platform-web/probe.ts', "import jsQR from 'jsqr';", false],
  [
    'platform-web/probe.ts',
    "import { FCTransferFileController } from '../app/pages/send/FCTransferFileController';",
    true,
  ],
  ['platform-web/probe.ts', "import { Native } from '../app/native';", true],
  ['platform-web/probe.ts', "import { createPhone } from '../device/phone';", true],
  ['platform-web/probe.ts', "import * as net from 'node:net';", true],
  ['platform-web/probe.ts', "import { CameraView } from 'expo-camera';", true],
  // A phone's adapters: the interfaces, the wire, the overlay door and the app's module.
  ['platform-phone/probe.ts', "import { CameraView } from 'expo-camera';", false],
  ['platform-phone/probe.ts', "import { parseBirthday } from '../app/transfer/contactRecord';", false],
  ['platform-phone/probe.ts', "import VelquinHotspot from '../modules/velquin-hotspot';", false],
  ['platform-phone/scanner/probe.tsx', "import { showOverlay } from '../../app/ui/overlay';", false],
  ['platform-phone/scanner/probe.tsx', "import { ToastHost } from '../../app/ui/ToastHost';", true],
  ['platform-phone/probe.ts', "import { createPhone } from '../device/phone';", true],
  ['platform-phone/probe.ts', "import { sizeText } from '../app/pages/sizeText';", true],
  ['platform-phone/probe.ts', "import { CHANNEL_NAME } from '../app/native';", true],
  ['platform-phone/probe.ts', "import { showToast } from '../app/ui/toast';", true],
  ['platform-phone/probe.ts', "import { BridgeConnection } from '../platform-web';", true],
  ['platform-phone/probe.ts', "import * as fs from 'node:fs';", true],
  // The native module stands alone.
  ['modules/velquin-hotspot/probe.ts', "import { requireNativeModule } from 'expo-modules-core';", false],
  ['modules/velquin-hotspot/probe.ts', "import { CHANNEL_NAME } from '../../app/platform';", true],
  ['modules/velquin-hotspot/probe.ts', "import * as fs from 'node:fs';", true],
  // The device host: the interfaces on Node, the wire, the bridge.
  ['device/probe.ts', "import * as net from 'node:net';", false],
  ['device/probe.ts', "import { printable } from '../app/platform';", false],
  ['device/probe.ts', "import { encodeFrame } from '../bridge/frames';", false],
  ['device/native/probe.ts', "import { createHostFiles } from '../files';", false],
  ['device/native/probe.ts', "import { Native } from '../../app/native';", true],
  ['device/probe.ts', "import { UploadPageReceiver } from '../app/pages/receive/UploadPageReceiver';", true],
  ['device/probe.ts', "import { showToast } from '../app/ui/toast';", true],
  ['device/probe.ts', "import { createCliPlatform } from '../cli/cliPlatform';", true],
  ['device/probe.ts', "import { createWebPlatform } from '../platform-web';", true],
  ['device/probe.ts', "import { Platform } from 'react-native';", true],
  ['device/probe.ts', "import { File } from 'expo-file-system';", true],
  // The CLI: the app's controllers on the device host's services.
  ['cli/probe.ts', "import { UploadPageReceiver } from '../app/pages/receive/UploadPageReceiver';", false],
  ['cli/probe.ts', "import { createHostFiles } from '../device/files';", false],
  ['cli/probe.ts', "import { showToast } from '../app/ui/toast';", true],
  ['cli/probe.ts', "import { Native } from '../app/native';", true],
  ['cli/probe.ts', "import { getDataPlane } from '../app/dataplane';", true],
  ['cli/probe.ts', "import { startSimulator } from '../simulator/server';", true],
  ['cli/probe.ts', "import { createPhonePlatform } from '../platform-phone';", true],
  ['cli/probe.ts', "import { connectPage } from '../test/device/bridgeSupport';", true],
  // The simulator hosts device hosts.
  ['simulator/probe.ts', "import { createPhone } from '../device/phone';", false],
  ['simulator/probe.ts', "import { runSend } from '../cli/send';", true],
  ['simulator/probe.ts', "import { MyHomePage } from '../app/main';", true],
  ['simulator/probe.ts', "import { createWebPlatform } from '../platform-web';", true],
  // Each entry file starts the app on its one target.
  ['index.ts', "import { createPhonePlatform } from './platform-phone';", false],
  ['index.ts', "import { createWebPlatform } from './platform-web';", true],
  ['index.web.ts', "import { createWebPlatform } from './platform-web';", false],
  ['index.web.ts', "import { createPhonePlatform } from './platform-phone';", true],
  ['index.web.ts', "import { createPhone } from './device/phone';", true],
  // The benchmarks and scripts may use the whole tree; the product never reaches them.
  ['bench/probe.ts', "import { startSimulator } from '../simulator/server';", false],
  ['scripts/probe.ts', "import { openSimulator } from '../test/browser/support/simulator';", false],
];

/** What the rule of app/ refuses everywhere in it, and what it lets through. */
const APP_IMPORTS: [string, boolean][] = [
  ["import { View } from 'react-native';", false],
  ["import { useState } from 'react';", false],
  ["import { getPlatform } from '../platform';", false],
  ["import { toContactRecord } from '../transfer/contactRecord';", false],
  ["import * as fs from 'node:fs';", true],
  ["import * as path from 'path';", true],
  ["import WebSocket from 'ws';", true],
  ["import { CameraView } from 'expo-camera';", true],
  ["import * as FileSystem from 'expo-file-system/legacy';", true],
  ["import { LinearGradient } from 'expo-linear-gradient';", true],
  ["import TcpSocket from 'react-native-tcp-socket';", true],
  ["import { createPhone } from '../../device/phone';", true],
  ["import { createWebPlatform } from '../../platform-web/createWebPlatform';", true],
  ["import { createPhonePlatform } from '../../platform-phone';", true],
  ["import { MAX_FRAME } from '../../bridge/frames';", true],
  ["import { main } from '../../cli/main';", true],
  ["import { startSimulator } from '../../simulator/server';", true],
  ["import Hotspot from '../../modules/velquin-hotspot';", true],
];

const GRADIENT = "import { LinearGradient } from 'expo-linear-gradient';\nimport { CameraView } from 'expo-camera';\n";

const DATAPLANE = [
  "import { getPlatform } from '../platform';",
  "import { Emitter } from '../platform/emitter';",
  "import { FrameReader } from '../transfer/fastPath';",
  "import { safeFileName } from './safeFileName';",
  "import { notify } from '../pages/receive/receiveReport';",
  "import { Native } from '../native';",
  "import * as fs from 'node:fs';",
].join('\n');

/**
 * The probes that hold several imports each. The tests below address them by position, 0 to 3, so
 * a new probe belongs at the end; the single-line cases follow on from MULTI.length and move along
 * by themselves. No such files need to exist, since the path only tells ESLint which folder's rule
 * applies.
 */
const MULTI: Probe[] = [
  { file: 'app/pages/probe.ts', source: APP_IMPORTS.map(([line]) => line).join('\n') + '\n' },
  { file: 'app/ui/GradientCard.tsx', source: GRADIENT },
  { file: 'app/ui/OtherCard.tsx', source: GRADIENT },
  { file: 'app/dataplane/probe.ts', source: DATAPLANE + '\n' },
];

/**
 * One list of findings for each probe, in the order the probes were handed to lint. It is filled
 * by beforeAll, so it may be read inside a test but not while the describe blocks are being
 * collected, when it is still undefined.
 */
let reports: Finding[][];

// All probes go through a single lint call, so ESLint's start-up is paid once and not for each
// case. The two minutes replace Jest's default hook timeout, which is far shorter than a run over
// this many probes may need.
beforeAll(() => {
  reports = lint([...MULTI, ...CASES.map(([file, line]) => ({ file, source: line + '\n' }))]);
}, 120_000);

/**
 * Line numbers, counted from 1, on which the layer rule complained about the probe at this index.
 * Findings of other rules are dropped, so unused imports in the scratch code do not disturb the
 * result. The order is the order of reporting, and a line reported twice would appear twice, so
 * the comparisons below also fail on a duplicate.
 */
const refusedLines = (index: number): number[] =>
  reports[index].filter((f) => f.rule === 'layers/imports').map((f) => f.line);

// These tests lint several imports in one file and compare the complete list of refused lines. An
// import wrongly let through and one wrongly refused therefore both fail, and the numbers in the
// failure point at the import concerned.
describe('the layer rule of app/', () => {
  it('refuses every target, Node module, ws and Expo module, and lets react, react-native and the app itself through', () => {
    // The probe joins the entries one to a line, so the entry at index i stands on line i + 1.
    // With the first four entries allowed and the rest refused, the list runs from 5 to 18. It is
    // derived from the table, so entries can be added or moved without touching this test.
    const expected = APP_IMPORTS.flatMap(([, refused], index) => (refused ? [index + 1] : []));
    expect(refusedLines(0)).toEqual(expected);
  });

  it('lets the gradient card draw with expo-linear-gradient, and nothing else of Expo', () => {
    expect(refusedLines(1)).toEqual([2]);
    // The same source in a neighbouring file of the same folder loses both lines, so the exception
    // belongs to the one card and not to app/ui.
    expect(refusedLines(2)).toEqual([1, 2]);
  });

  it('keeps the data plane to the interfaces and the wire', () => {
    // The lines that pass are the platform, its emitter, the wire's frame reader and a file of the
    // data plane itself. Pages, the native channel and node:fs are refused.
    expect(refusedLines(3)).toEqual([5, 6, 7]);
  });
});

// Here each import is linted alone under its own folder's path. Folder depth matters, as the same
// target is reached by a different relative path from app/pages/send than from app/ui, and so does
// the kind of import: app/platform may take a type from the wire, but importing the value crc32
// from there is refused.
describe('the layer rule of every folder', () => {
  // Each case carries the position of its findings as a fourth value: with four multi-line probes
  // ahead of it, the first case reads reports[4] and the next reports[5]. The title shows only the
  // first three values. The table is built during collection, before any linting, so it can hold
  // the index but not the findings themselves.
  it.each(CASES.map((c, i) => [...c, MULTI.length + i] as const))('%s: %s refused: %s', (_file, _line, refused, at) => {
    expect(refusedLines(at)).toEqual(refused ? [1] : []);
  });
});
