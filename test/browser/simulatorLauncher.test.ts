/*
 * Starts the launcher script as a child process and checks what its user gets: the printed
 * address, the pages behind it, the phones' data folders, and exit code 0 on SIGINT. The launch
 * test runs as a chain: beforeAll makes the web build, the printed line yields the origin and key,
 * and the requests that follow use them. The flag parser and the hash that decides whether a build
 * is stale are called directly, without a process.
 */
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { parseFlags } from '../../simulator/start';
import { ensureWebBuild, inputHash, PROJECT_ROOT } from '../../simulator/webBuild';

jest.setTimeout(180_000);

/**
 * Output may arrive split anywhere, so the chunks are joined and the pattern is tried on the whole
 * text so far. Stderr goes into the same buffer, which puts the launcher's own complaint into the
 * rejection. The exit listener stays attached after a match; a later exit then rejects an already
 * settled promise, which does nothing.
 */
function waitForLine(child: ChildProcessWithoutNullStreams, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = pattern.exec(output);
      if (match) {
        child.stdout.off('data', onData);
        resolve(match);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`launcher exited (${code}) before printing: ${output}`)));
  });
}

describe('npm start', () => {
  beforeAll(async () => {
    await ensureWebBuild();
  });

  it('serves the page at the printed address with the phones in their data folders, and stops cleanly on Ctrl-C', async () => {
    const dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
    // Port 0 lets the system pick a free port, so the printed line is the test's one source for
    // the address. Colours are off because escape codes inside that line would break the match.
    const child = spawn(
      path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'),
      ['simulator/start.ts', '--data', dataRoot, '--port', '0'],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, FORCE_COLOR: '0' },
      },
    );
    try {
      const [, origin, key] = await waitForLine(
        child,
        /Velquin simulator: (http:\/\/127\.0\.0\.1:\d+)\/#key=([0-9a-f]{64})\n/,
      );
      const page = await fetch(`${origin}/`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('/simulator.js');
      const session = (await (await fetch(`${origin}/session`, { headers: { 'X-Velquin-Key': key } })).json()) as {
        phones: { id: string }[];
      };
      expect(session.phones.map((p) => p.id)).toEqual(['a', 'b']);
      const app = await fetch(`${origin}/app`);
      expect(await app.text()).toContain('_expo/static/js/web');
      const icon = await fetch(`${origin}/favicon.ico`);
      expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);
      expect(
        Buffer.from(await icon.arrayBuffer())
          .subarray(1, 4)
          .toString('latin1'),
      ).toBe('PNG');
      for (const id of ['a', 'b']) expect(fs.existsSync(path.join(dataRoot, 'phones', id, 'storage'))).toBe(true);

      // Listen before sending the signal, or a quick exit could be missed. A process ended by the
      // signal itself reports a null code, so 0 means the launcher handled it.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      child.kill('SIGINT');
      expect(await exited).toBe(0);
      await expect(fetch(`${origin}/`)).rejects.toThrow();
    } finally {
      // The exit code is still null when an assertion failed before the shutdown; the launcher
      // must not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
      fs.rmSync(dataRoot, { recursive: true, force: true });
    }
  });

  it.each([
    [[], { phones: 2, port: 0 }],
    [['--phones', '1', '--port', '4180'], { phones: 1, port: 4180 }],
    [['--data=/tmp/x', '--phones=2'], { phones: 2, port: 0, dataRoot: '/tmp/x' }],
  ])('reads its flags %j', (argv, expected) => {
    expect(parseFlags(argv)).toMatchObject(expected);
  });

  it.each([[['--phones', '3']], [['--port', 'abc']], [['--data']], [['--what']]])('refuses %j', (argv) => {
    expect(() => parseFlags(argv)).toThrow(/usage/);
  });
});

describe('the web build is stale', () => {
  it.each([
    ['a screen changes', 'app/pages/Page.tsx', true],
    ['the web platform changes', 'platform-web/bridge.ts', true],
    ['the web entry changes', 'index.web.ts', true],
    ['package.json changes', 'package.json', true],
    ['only a test changes', 'test/some.test.ts', false],
    ['only the simulator launcher changes', 'simulator/start.ts', false],
  ])('when %s: %s', (_what, file, stale) => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-'));
    for (const f of [
      'app/pages/Page.tsx',
      'platform-web/bridge.ts',
      'index.web.ts',
      'package.json',
      'test/some.test.ts',
      'simulator/start.ts',
    ]) {
      fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
      fs.writeFileSync(path.join(root, f), `// ${f}\n`);
    }
    // Both hashes come from the same folder, so the appended line is the sole difference between
    // them.
    const before = inputHash(root);
    fs.appendFileSync(path.join(root, file), '// changed\n');
    expect(inputHash(root) !== before).toBe(stale);
    fs.rmSync(root, { recursive: true, force: true });
  });
});
