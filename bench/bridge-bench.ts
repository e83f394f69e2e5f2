// Bridge throughput from a page end in Node: whole files, file streams, and a TCP socket each way. Prints MB/s.
//
//   npx tsx bench/bridge-bench.ts
import { randomBytes } from 'node:crypto';
import * as net from 'node:net';

import { connectPage, randomLoopback, startBridgeRig } from '../test/device/bridgeSupport';

const MB = 1024 * 1024;
const ROOT = '/storage/emulated/0';

async function timed(label: string, bytes: number, action: () => Promise<void>): Promise<void> {
  const start = process.hrtime.bigint();
  await action();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  console.log(
    `${label.padEnd(34)} ${(bytes / MB).toFixed(0).padStart(4)} MiB  ${(bytes / MB / seconds).toFixed(1).padStart(7)} MiB/s`,
  );
}

async function run(): Promise<void> {
  const rig = await startBridgeRig();
  const page = await connectPage(rig);
  const files = page.platform.files;
  const size = 64 * MB;
  const data = new Uint8Array(randomBytes(size));
  await files.mkdirp(`${ROOT}/Download`);

  await timed('writeFile page → host', size, () => files.writeFile(`${ROOT}/Download/a.bin`, data));
  await timed('readFile host → page', size, async () => {
    await files.readFile(`${ROOT}/Download/a.bin`);
  });
  await timed('openRead stream, 64 KiB pieces', size, async () => {
    const reader = await files.openRead(`${ROOT}/Download/a.bin`);
    while (await reader.read()) {
      /* drain */
    }
    await reader.close();
  });

  const host = randomLoopback();
  const sink = net.createServer((socket) => socket.resume());
  await new Promise<void>((resolve) => sink.listen(0, host, resolve));
  await timed('socket write page → TCP peer', size, async () => {
    const socket = await page.platform.sockets.connect(host, (sink.address() as net.AddressInfo).port);
    const piece = 256 * 1024;
    for (let offset = 0; offset < size; offset += piece) {
      if (!socket.write(data.subarray(offset, offset + piece)))
        await new Promise<void>((resolve) => socket.on('drain', resolve));
    }
    await new Promise<void>((resolve) => {
      socket.on('close', () => resolve());
      socket.end();
    });
  });
  sink.close();

  const source = net.createServer((socket) => socket.end(Buffer.from(data.buffer, data.byteOffset, data.byteLength)));
  await new Promise<void>((resolve) => source.listen(0, host, resolve));
  await timed('socket data TCP peer → page', size, async () => {
    const socket = await page.platform.sockets.connect(host, (source.address() as net.AddressInfo).port);
    let got = 0;
    socket.on('data', (chunk) => (got += chunk.byteLength));
    await new Promise<void>((resolve) => socket.on('close', () => resolve()));
    if (got !== size) throw new Error(`received ${got} of ${size} bytes`);
  });
  source.close();

  console.log(
    `peak resident memory ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB (both ends in this process)`,
  );
  page.bridge.close();
  await rig.stop();
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
