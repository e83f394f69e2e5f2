import * as fs from 'node:fs';

/** What the module's syncPath does on a phone, on this machine's files (the fake file system maps paths one to one). */
export async function hostSync(p: string): Promise<void> {
  const handle = await fs.promises.open(p, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
