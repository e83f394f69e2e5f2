/**
 * The two promise rules, with types, in each product folder: a scratch text in place of one of
 * its real files (in memory only), linted as `npm run lint` lints that file.
 */
import { type Finding, lint } from '../support/lint';

const PROBE = [
  'export function probe(done: Promise<void>, listen: (listener: () => void) => void): void {',
  '  done.then(() => undefined);',
  '  listen(async () => {});',
  '  void done.then(() => undefined);',
  '  listen(() => void done.catch(() => undefined));',
  '}',
  '',
].join('\n');

/** A file of each folder that the rules cover, and whether they cover it. */
const FILES: [string, boolean][] = [
  ['app/pages/FCUtils.ts', true],
  ['platform-web/qrGenerator.ts', true],
  ['platform-phone/systemBack.ts', true],
  ['device/loopback.ts', true],
  ['cli/peakMemory.ts', true],
  ['test/support/async.ts', false],
];

let reports: Finding[][];

beforeAll(() => {
  reports = lint(FILES.map(([file]) => ({ file, source: PROBE, typed: true })));
}, 120_000);

describe('the promise rules', () => {
  it.each(FILES.map(([file, covered], i) => [file, covered, i] as const))(
    'in %s (covered: %s): a promise left floating, and one handed where nothing is awaited',
    (_file, covered, at) => {
      const found = reports[at].map((f) => [f.rule, f.line]);
      expect(found).toEqual(
        covered
          ? [
              ['@typescript-eslint/no-floating-promises', 2],
              ['@typescript-eslint/no-misused-promises', 3],
            ]
          : [],
      );
    },
  );
});
