/**
 * A whole transfer from the phone plugged in by USB to this machine, over the phone's hotspot, and
 * its report: MB/s, every sent file byte for byte, contacts counted, the app's errors in logcat.
 * The phone sends everything it holds (the selection ticks all); this machine receives with the
 * CLI's receiver into a fresh folder. Exits 0 only when the transfer was whole.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { runReceive } from '../../cli/receive';
import { adb, APP_ID, KitError, onePhone, runKit, runProgram, shellQuote } from './device/adb';
import { appErrors, compareFiles, type HashedFile, parseHashes, parseMediaRows, report } from './device/report';
import { ask, readScreenQr, tap } from './device/screen';

const MEDIA = ['content://media/external/images/media', 'content://media/external/video/media'];

/** Every image and video the phone's media store lists, hashed on the phone. */
async function phoneFiles(): Promise<HashedFile[]> {
  const rows = [];
  for (const uri of MEDIA)
    rows.push(...parseMediaRows(await adb(['shell', 'content', 'query', '--uri', uri, '--projection', '_data:_size'])));
  const hashes = new Map<string, string>();
  for (let i = 0; i < rows.length; i += 50) {
    const batch = rows.slice(i, i + 50).map((r) => shellQuote(r.path));
    for (const [p, h] of parseHashes(await adb(['shell', `sha256sum ${batch.join(' ')}`]))) hashes.set(p, h);
  }
  if (rows.length > 0 && hashes.size === 0)
    throw new KitError('the phone’s shell has no sha256sum: the files cannot be compared');
  // A file the phone could not hash counts as not received intact: it is never left out.
  return rows.map((r) => ({ ...r, hash: hashes.get(r.path) ?? 'unhashed' }));
}

async function phoneContacts(): Promise<number> {
  const out = await adb([
    'shell',
    'content',
    'query',
    '--uri',
    'content://com.android.contacts/contacts',
    '--projection',
    '_id',
  ]);
  return out.split('\n').filter((l) => l.startsWith('Row:')).length;
}

function hostFiles(dir: string): HashedFile[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).map((name) => {
    const file = path.join(dir, name);
    const bytes = fs.readFileSync(file);
    return { path: file, size: bytes.length, hash: createHash('sha256').update(bytes).digest('hex') };
  });
}

/** Joins this machine to the phone's hotspot where NetworkManager can; asks the person otherwise. */
async function joinHotspot(ssid: string, passphrase: string): Promise<void> {
  try {
    await runProgram('nmcli', ['device', 'wifi', 'connect', ssid, 'password', passphrase, 'hidden', 'yes']);
    process.stderr.write(`joined ${ssid}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    await ask(
      `join this machine to the Wi-Fi network "${ssid}" (its pass phrase is in the phone's QR code), then press Enter `,
    );
  }
}

/** The payload of the pairing QR code on the phone's screen, once the pairing screen shows it. */
async function pairingPayload(): Promise<string> {
  const read = async (seconds: number): Promise<string | null> => {
    for (let i = 0; i < seconds; i++) {
      const text = await readScreenQr();
      if (text?.includes('psw:')) return text;
      await new Promise((r) => setTimeout(r, 1000));
    }
    return null;
  };
  // The hotspot may first need the person's yes to a location or nearby-devices prompt.
  let payload = await read(30);
  if (!payload) {
    await ask('no QR code on the phone yet: answer its prompts until it shows one, then press Enter ');
    payload = await read(10);
  }
  if (!payload) throw new KitError('no pairing QR code could be read from the phone’s screen');
  return payload;
}

async function transfer(): Promise<number> {
  const phone = await onePhone();
  if (!(await adb(['shell', 'pm', 'path', APP_ID])).includes('package:'))
    throw new KitError(`Velquin is not installed on ${phone}: run npm run phone:install first`);
  process.stderr.write('hashing the phone’s images and videos …\n');
  const sent = await phoneFiles();
  const contactsOnPhone = await phoneContacts();
  process.stderr.write(`${sent.length} files, ${contactsOnPhone} contacts on the phone\n`);

  await adb(['logcat', '-c']);
  await adb(['shell', 'monkey', '-p', APP_ID, '-c', 'android.intent.category.LAUNCHER', '1']);
  await tap('发送文件');
  await tap('发送', 60);
  const payload = await pairingPayload();
  const [ssid, rest] = payload.split('psw:');
  await joinHotspot(ssid, rest.split('ip:')[0]);

  const to = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-device-run-'));
  const result = await runReceive({ payload, to, idleSeconds: 30 }, process.stderr);
  const received = [
    ...hostFiles(path.join(to, 'Velquiner', 'images')),
    ...hostFiles(path.join(to, 'Velquiner', 'videos')),
  ];
  const pid = (await adb(['shell', 'pidof', APP_ID]).catch(() => '')).trim();
  const logcat = await adb(['logcat', '-d', '-v', 'brief', ...(pid ? [`--pid=${pid}`] : [])]);
  const { lines, whole } = report({
    bytes: result.bytes,
    dataSeconds: result.dataSeconds,
    files: compareFiles(sent, received),
    contacts: { onPhone: contactsOnPhone, received: result.contacts },
    errors: appErrors(logcat),
  });
  process.stdout.write(`${lines.join('\n')}\nreceived into ${to}\n`);
  return whole ? 0 : 2;
}

runKit('phone:transfer', transfer);
