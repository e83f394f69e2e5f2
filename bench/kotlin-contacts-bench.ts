/**
 * The Android side of adding received contacts in bulk: the time the native module's plain Kotlin
 * takes to turn an address book into the contacts provider's rows and batches, on the JVM. The
 * provider's own transactions run only on a phone and are not in this figure.
 *
 *   npx tsx bench/kotlin-contacts-bench.ts            (10,000 contacts, best and median of 7)
 *   npx tsx bench/kotlin-contacts-bench.ts 50000
 */
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const size = Number(process.argv[2] ?? 10_000);

function main(): void {
  const jar = execFileSync('bash', [path.join(ROOT, 'scripts', 'kotlin-test.sh'), '--jar'], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const out = execFileSync('java', ['-cp', jar, 'com.orlix.velquin.core.ContactRowsBenchKt', String(size), '7'], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  const figures = new Map(
    out
      .trim()
      .split('\n')
      .map((line) => line.split(' ') as [string, ...string[]])
      .map(([k, ...v]) => [k, v]),
  );
  const [best, median] = figures.get('build-ms') ?? [];
  const java = execFileSync('bash', ['-c', 'java -version 2>&1 | head -1'], { encoding: 'utf8' })
    .trim()
    .replace(/"/g, '');
  console.log(`\nBulk contacts, Android side: records to contacts-provider rows and batches (Kotlin, JVM)`);
  console.log(
    `  ${figures.get('contacts')?.[0]} contacts -> ${figures.get('rows')?.[0]} rows in ${figures.get('batches')?.[0]} transactions: ` +
      `${best} ms (median ${median} ms), best of 7`,
  );
  console.log(`  ${java}; the provider's transactions themselves run only on a phone`);
}

main();
