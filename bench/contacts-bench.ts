/**
 * Contacts benchmark: a sender on this process's sockets, `velquin receive` in a process of its
 * own with a real vCard file, and the receiver's peak memory and time for
 *   - 10,000 distinct contacts in one message, added to an empty address book, then the same
 *     message again into that book (a second transfer);
 *   - a 100 MB message: one record with a 100 MB name among ordinary ones (the name over the
 *     bound of a record, the others added);
 *   - a 100 MB message of contacts with photos (each photo about 256 KB as byte values);
 *   - one record of 1 MB in sends of 64 KiB, and in sends of one byte each (as many reads).
 *
 *   npm run bench                       (with the transfer benchmark)
 *   npx tsx bench/contacts-bench.ts     (this one alone)
 */
import { spawn } from 'node:child_process';
import { randomInt } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const CLI = path.join(ROOT, 'cli', 'bin', 'velquin.js');
const MB = 1e6;

interface Figures {
  seconds: number;
  receiverRssMb: number;
  added: number;
  inBook: number;
  messageMb: number;
}

function loopbackAddress(): string {
  return `127.${randomInt(1, 255)}.${randomInt(1, 255)}.${randomInt(1, 255)}`;
}

function record(i: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    identifier: `src-${i}`,
    displayName: `Person ${i} 联系人`,
    givenName: `Given${i}`,
    middleName: null,
    familyName: `Family${i}`,
    prefix: null,
    suffix: null,
    company: `Company ${i % 97}`,
    jobTitle: 'Engineer',
    androidAccountType: 'com.google',
    androidAccountName: 'owner@example.com',
    emails: [{ label: 'work', value: `person${i}@example.com` }],
    phones: [
      { label: 'mobile', value: `+86 138 ${String(i).padStart(8, '0')}` },
      { label: 'home', value: `010-${String(i * 7).padStart(8, '0')}` },
    ],
    postalAddresses: [
      {
        label: 'home',
        street: `${i} Main Street`,
        city: 'Beijing',
        postcode: '100000',
        region: null,
        country: 'China',
      },
    ],
    avatar: null,
    birthday: '1990-05-07',
    ...extra,
  };
}

/** The message's pieces: "{", then each member, then "}". */
function* members(records: Iterable<string>): Generator<Buffer> {
  yield Buffer.from('{');
  let i = 0;
  for (const r of records) yield Buffer.from(`${i ? ',' : ''}"contact${i++}":${r}`);
  yield Buffer.from('}');
}

function* ordinary(n: number): Generator<string> {
  for (let i = 0; i < n; i++) yield JSON.stringify(record(i));
}

function* oneHugeName(nameBytes: number): Generator<string> {
  yield* ordinary(5);
  const json = JSON.stringify(record(5, { displayName: 'HUGE' }));
  const at = json.indexOf('"HUGE"');
  yield json.slice(0, at) + '"' + 'x'.repeat(nameBytes) + '"' + json.slice(at + 6);
  for (let i = 6; i < 11; i++) yield JSON.stringify(record(i));
}

function* withPhotos(total: number): Generator<string> {
  const photo = '[' + Array.from({ length: 70_000 }, (_, k) => (k * 131) % 256).join(',') + ']';
  const sizeOne = JSON.stringify(record(0)).length + photo.length;
  for (let i = 0; i * sizeOne < total; i++) {
    const json = JSON.stringify(record(i, { avatar: 'PHOTO' }));
    yield json.replace('"PHOTO"', photo);
  }
}

/** A message of one record with a name of about `nameBytes`, in sends of `size` bytes. */
function* oneBigRecordIn(nameBytes: number, size: number): Generator<Buffer> {
  const whole = Buffer.concat([...members([JSON.stringify(record(0, { displayName: 'y'.repeat(nameBytes) }))])]);
  for (let at = 0; at < whole.length; at += size) yield whole.subarray(at, at + size);
}

/**
 * A sender that pairs, writes the whole contacts message and closes; files are not offered. With
 * `eachAlone`, every piece goes out in a send of its own (no Nagle, a turn of the loop between).
 */
async function serve(
  address: string,
  pieces: Iterable<Buffer>,
  eachAlone = false,
): Promise<{ close(): void; bytes: Promise<number> }> {
  const pairing = net.createServer((s) => {
    s.on('error', () => undefined);
    s.once('data', () => s.end('连接成功'));
  });
  let sent!: (n: number) => void;
  const bytes = new Promise<number>((resolve) => (sent = resolve));
  const contacts = net.createServer((s) => {
    s.on('error', () => undefined);
    s.once('data', async () => {
      let n = 0;
      s.setNoDelay(eachAlone);
      for (const piece of pieces) {
        n += piece.length;
        if (!s.write(piece)) await new Promise((resolve) => s.once('drain', resolve));
        else if (eachAlone) await new Promise((resolve) => setImmediate(resolve));
      }
      s.end();
      sent(n);
    });
  });
  await Promise.all([
    new Promise<void>((resolve) => pairing.listen(8887, address, resolve)),
    new Promise<void>((resolve) => contacts.listen(8888, address, resolve)),
  ]);
  return {
    bytes,
    close() {
      pairing.close();
      contacts.close();
    },
  };
}

function countCards(file: string): number {
  if (!fs.existsSync(file)) return 0;
  return (fs.readFileSync(file, 'utf8').match(/^BEGIN:VCARD\r?$/gm) ?? []).length;
}

async function receive(
  work: string,
  pieces: Iterable<Buffer>,
  into?: string,
  eachAlone = false,
): Promise<Figures & { out: string }> {
  const address = loopbackAddress();
  const out = into ?? fs.mkdtempSync(path.join(work, 'out-'));
  const vcf = path.join(out, 'contacts.vcf');
  const usageFile = path.join(out, 'usage.json');
  const sender = await serve(address, pieces, eachAlone);
  const started = Date.now();
  const child = spawn(
    process.execPath,
    [CLI, 'receive', `Benchpsw:benchpassip:${address}`, '--to', out, '--contacts', vcf, '--idle', '10'],
    {
      env: { ...process.env, VELQUIN_USAGE_FILE: usageFile },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  const seconds = (Date.now() - started) / 1000;
  sender.close();
  const usage = JSON.parse(fs.readFileSync(usageFile, 'utf8')) as { maxRssKb: number; contacts?: number };
  // A record over its bound is skipped, and `receive` then exits 1 saying so: that case expects it.
  const skippedOnly = code === 1 && /not added/.test(stderr);
  if (code !== 0 && usage.contacts === undefined && !skippedOnly)
    throw new Error(`receiver exited with ${code}:\n${stderr.slice(-2000)}`);
  return {
    out,
    seconds,
    receiverRssMb: (usage.maxRssKb * 1024) / MB,
    added: usage.contacts ?? 0,
    inBook: countCards(vcf),
    messageMb: (await sender.bytes) / MB,
  };
}

function line(label: string, f: Figures): string {
  return (
    `  ${label.padEnd(44)} ${f.messageMb.toFixed(1).padStart(6)} MB message  ${f.seconds.toFixed(1).padStart(6)} s` +
    `  receiver peak ${f.receiverRssMb.toFixed(0).padStart(5)} MB  ${String(f.inBook).padStart(6)} contacts in the book`
  );
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-contacts-bench-'));
  try {
    console.log(
      `velquin contacts benchmark (node ${process.version}, ${os.cpus().length} cores; receiver run as \`velquin receive\`, start-up included)`,
    );
    const first = await receive(work, members(ordinary(10_000)));
    console.log(line('10,000 contacts into an empty address book', first));
    console.log(
      line('the same 10,000 again (a second transfer)', await receive(work, members(ordinary(10_000)), first.out)),
    );
    console.log(line('one record with a 100 MB name, 10 others', await receive(work, members(oneHugeName(100 * MB)))));
    console.log(line('100 MB of contacts with photos', await receive(work, members(withPhotos(100 * MB)))));
    // One record near its 1 MiB bound, as a sender that writes it a byte at a time would.
    const big = 1_000_000;
    console.log(
      line('one 1 MB record in 64 KiB sends', await receive(work, oneBigRecordIn(big, 65_536), undefined, true)),
    );
    console.log(line('one 1 MB record in 1-byte sends', await receive(work, oneBigRecordIn(big, 1), undefined, true)));
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
