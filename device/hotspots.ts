import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { writeFileAtomic } from './files';

const scrypt = promisify(scryptCallback) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/** An open hotspot as other processes see it; the pass phrase itself is never stored. */
export interface HotspotInfo {
  ssid: string;
  address: string;
  /** Who opened it: a phone id or "cli". */
  owner: string;
  /** The process that opened it; entries of a process that has gone are ignored. */
  pid: number;
}

interface StoredHotspot extends HotspotInfo {
  salt: string;
  /** scrypt of the pass phrase, so the registry files hold nothing that joins the network. */
  key: string;
}

export interface HotspotRegistration {
  ssid: string;
  passphrase: string;
  address: string;
  owner: string;
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function isStored(value: unknown): value is StoredHotspot {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.ssid === 'string' &&
    typeof v.address === 'string' &&
    typeof v.owner === 'string' &&
    typeof v.pid === 'number' &&
    typeof v.salt === 'string' &&
    typeof v.key === 'string'
  );
}

/** The user's data folder for Velquin: $XDG_DATA_HOME/velquin, else ~/.local/share/velquin. */
export function defaultDataRoot(): string {
  const xdg = process.env.XDG_DATA_HOME;
  const base = xdg && path.isAbsolute(xdg) ? xdg : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'velquin');
}

/** The registry folder that the simulator and the CLI share by default. */
export function defaultHotspotDir(): string {
  return path.join(defaultDataRoot(), 'hotspots');
}

/**
 * The simulated air: which hotspots are open, under which name and address. A folder of small
 * JSON files, one per network name, each written atomically, so separate processes (the
 * simulator's phones, the peer CLI) see each other's hotspots.
 */
export class HotspotRegistry {
  readonly dir: string;

  constructor(dir: string) {
    this.dir = dir;
  }

  private fileFor(ssid: string): string {
    return path.join(this.dir, createHash('sha256').update(ssid, 'utf8').digest('hex') + '.json');
  }

  async register(h: HotspotRegistration): Promise<void> {
    await fs.promises.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const salt = randomBytes(16);
    const key = await scrypt(h.passphrase, salt, 32);
    const stored: StoredHotspot = {
      ssid: h.ssid,
      address: h.address,
      owner: h.owner,
      pid: process.pid,
      salt: salt.toString('hex'),
      key: key.toString('hex'),
    };
    await writeFileAtomic(this.fileFor(h.ssid), JSON.stringify(stored));
  }

  async unregister(ssid: string): Promise<void> {
    await fs.promises.rm(this.fileFor(ssid), { force: true });
  }

  private async readStored(file: string): Promise<StoredHotspot | null> {
    try {
      const value: unknown = JSON.parse(await fs.promises.readFile(file, 'utf8'));
      return isStored(value) && alive(value.pid) ? value : null;
    } catch {
      return null;
    }
  }

  private static info(s: StoredHotspot): HotspotInfo {
    return { ssid: s.ssid, address: s.address, owner: s.owner, pid: s.pid };
  }

  async lookupBySsid(ssid: string): Promise<HotspotInfo | null> {
    const stored = await this.readStored(this.fileFor(ssid));
    return stored && stored.ssid === ssid ? HotspotRegistry.info(stored) : null;
  }

  async list(): Promise<HotspotInfo[]> {
    let names: string[];
    try {
      names = await fs.promises.readdir(this.dir);
    } catch {
      return [];
    }
    const found: HotspotInfo[] = [];
    for (const name of names.filter((n) => /^[0-9a-f]{64}\.json$/.test(n)).sort()) {
      const stored = await this.readStored(path.join(this.dir, name));
      if (stored) found.push(HotspotRegistry.info(stored));
    }
    return found;
  }

  async lookupByAddress(address: string): Promise<HotspotInfo | null> {
    return (await this.list()).find((h) => h.address === address) ?? null;
  }

  /** Whether the pass phrase opens the network of that name. */
  async checkPassphrase(ssid: string, passphrase: string): Promise<boolean> {
    const stored = await this.readStored(this.fileFor(ssid));
    if (!stored || stored.ssid !== ssid) return false;
    const expected = Buffer.from(stored.key, 'hex');
    const actual = await scrypt(passphrase, Buffer.from(stored.salt, 'hex'), expected.length);
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }
}
