import { randomInt } from 'node:crypto';

import { type Log, NativeCallError } from '../../app/platform';
import type { HotspotRegistry } from '../hotspots';

const SSID_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const PASS_LETTERS = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomText(letters: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += letters[randomInt(letters.length)];
  return text;
}

export function randomSsid(): string {
  return 'Velquin-' + randomText(SSID_LETTERS, 4);
}

/** 16 letters and digits from the system's random source: no ":" so never a payload marker. */
export function randomPassphrase(): string {
  return randomText(PASS_LETTERS, 16);
}

function holdsMarker(text: string): boolean {
  return text.includes('psw:') || text.includes('ip:');
}

export interface HotspotOptions {
  registry: HotspotRegistry;
  /** This phone's own address on its hotspot. */
  address: string;
  owner: string;
  log: Log;
  /** Drops every connection through the address and its listeners, as the network going away. */
  dropConnections(address: string): void;
  /** Network names to use; random "Velquin-XXXX" by default. */
  makeSsid?: () => string;
}

/** The phone's Wi-Fi hotspot: at most one open at a time, registered while open. */
export class Hotspot {
  private open: { ssid: string; passphrase: string } | null = null;

  constructor(private readonly options: HotspotOptions) {}

  get address(): string {
    return this.options.address;
  }

  get ssid(): string | null {
    return this.open?.ssid ?? null;
  }

  /** Opens the hotspot (or keeps the open one) and answers the pairing payload. */
  async start(): Promise<string> {
    if (!this.open) {
      const ssid = (this.options.makeSsid ?? randomSsid)();
      if (!ssid || holdsMarker(ssid))
        throw new NativeCallError('badSsid', 'the network name may not hold a payload marker');
      const passphrase = randomPassphrase();
      await this.options.registry.register({ ssid, passphrase, address: this.address, owner: this.options.owner });
      this.open = { ssid, passphrase };
      this.options.log.line(`hotspot ${ssid} open at ${this.address}`);
    }
    return this.open.ssid + 'psw:' + this.open.passphrase + 'ip:' + this.address;
  }

  async stop(): Promise<void> {
    const wasOpen = this.open;
    this.open = null;
    if (wasOpen) {
      await this.options.registry.unregister(wasOpen.ssid);
      this.options.log.line(`hotspot ${wasOpen.ssid} closed`);
    }
    this.options.dropConnections(this.address);
  }

  connectedIp(): string {
    if (!this.open) throw new NativeCallError('noHotspot', 'no hotspot is open');
    return this.address;
  }
}
