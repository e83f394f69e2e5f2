import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { HotspotRegistry } from '../../device/hotspots';
import { createPhone, type DeviceHost, type PhoneOptions } from '../../device/phone';

/** A fresh folder of its own for each test. */
export function tempDir(): string {
  return fs.mkdtempSync(os.tmpdir() + '/velquin-');
}

/** Phones on unseeded temp folders sharing one registry; all closed by `closeAll`. */
export function phoneLab() {
  const root = tempDir();
  const registry = new HotspotRegistry(path.join(root, 'hotspots'));
  const phones: DeviceHost[] = [];
  return {
    root,
    registry,
    async phone(id: string, options: Partial<PhoneOptions> = {}): Promise<DeviceHost> {
      const phone = await createPhone({
        id,
        dataDir: path.join(root, id),
        hotspots: registry,
        seed: false,
        ...options,
      });
      phones.push(phone);
      return phone;
    },
    async closeAll(): Promise<void> {
      await Promise.all(phones.map((p) => p.close()));
    },
  };
}

/** Writes a file (with its folders) under a phone's storage folder. */
export function put(storageRoot: string, relative: string, data: string | Uint8Array): string {
  const full = path.join(storageRoot, relative);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, data);
  return full;
}

export function once<T>(register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => register(resolve));
}
