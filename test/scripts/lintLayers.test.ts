/** The lint step's layer rule, run as `npm test` runs it: ESLint with the project's config on a file placed in app/. */
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const ESLINT = path.join(ROOT, 'node_modules/eslint/bin/eslint.js');

/** The import lines of `source` that the layer rule refuses when it stands at `file`. */
function refusedLines(file: string, source: string): number[] {
  const run = spawnSync(process.execPath, [ESLINT, '--stdin', '--stdin-filename', file, '--format', 'json'], {
    cwd: ROOT,
    input: source,
    encoding: 'utf8',
  });
  const [report] = JSON.parse(run.stdout) as { messages: { ruleId: string | null; line: number }[] }[];
  return report.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.line);
}

const IMPORTS: [string, boolean][] = [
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

describe('the layer rule of app/', () => {
  it('refuses every target, Node module, ws and Expo module, and lets react, react-native and the app itself through', () => {
    const source = IMPORTS.map(([line]) => line).join('\n') + '\n';
    const expected = IMPORTS.flatMap(([, refused], index) => (refused ? [index + 1] : []));
    expect(refusedLines('app/pages/probe.ts', source)).toEqual(expected);
  });

  it('lets the gradient card draw with expo-linear-gradient, and nothing else of Expo', () => {
    const source =
      "import { LinearGradient } from 'expo-linear-gradient';\nimport { CameraView } from 'expo-camera';\n";
    expect(refusedLines('app/ui/GradientCard.tsx', source)).toEqual([2]);
    expect(refusedLines('app/ui/OtherCard.tsx', source)).toEqual([1, 2]);
  });

  it('keeps the data plane to the interfaces and the wire', () => {
    const source = [
      "import { getPlatform } from '../platform';",
      "import { Emitter } from '../platform/emitter';",
      "import { FrameReader } from '../transfer/fastPath';",
      "import { safeFileName } from './safeFileName';",
      "import { notify } from '../pages/receive/receiveReport';",
      "import { Native } from '../native';",
      "import * as fs from 'node:fs';",
    ].join('\n');
    expect(refusedLines('app/dataplane/probe.ts', source + '\n')).toEqual([5, 6, 7]);
  });

  it('holds for app/ only: a target may import what it implements', () => {
    expect(
      refusedLines(
        'platform-phone/probe.ts',
        "import { CameraView } from 'expo-camera';\nimport * as fs from 'node:fs';\n",
      ),
    ).toEqual([]);
  });
});
