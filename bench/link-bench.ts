/**
 * The transfer on an emulated hotspot link (bench/emulatedLink.ts) instead of bare loopback: a
 * 50 MB/s link with a 4 ms and then a 20 ms round trip between the two ends. On each, Velquin's
 * fast path and its text path race a plain TCP stream of the same files (bench/yardsticks.js: the
 * link's own ceiling) for one large video and for many 100 KB files; each as file-data MB/s
 * (MB = 10^6 bytes, receiver's first byte to its last file stored) and its ratio to the stream.
 * The text path sends a tenth of the small files, and every path a fifth of them on the 20 ms
 * link: at one or two files per round trip the whole set would take minutes there, and the rate
 * per file is the same over any stretch of them.
 *
 * With --kotlin, the phone's native data plane (the Kotlin service on the JVM host, bench/kotlinEnds.ts)
 * races too, receiving from `velquin send` and sending to `velquin receive`.
 *
 *   npx tsx bench/link-bench.ts [--files N] [--video-mib N] [--loss P] [--round-trips 4,20] [--no-sync] [--kotlin]
 *   VELQUIN_LINK_FILES=N npm run bench      (N small files instead of 10,000)
 */
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { describeLink, linkRoute, type LinkShape, openLink } from './emulatedLink';
import { loopbackAddress, mb, type Route, type RunFigures, velquin, writeRandomFile, yardstick } from './ends';
import { type KotlinPlane, kotlinReceives, kotlinSends, startKotlinPlane } from './kotlinEnds';

const MiB = 1024 * 1024;

function option(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const smallCount = Number(option('--files') ?? process.env.VELQUIN_LINK_FILES ?? 10_000);
const videoMiB = Number(option('--video-mib') ?? 256);
const loss = Number(option('--loss') ?? 0);
const roundTrips = (option('--round-trips') ?? '4,20').split(',').map(Number);
/** The receiver acknowledges each file before it is synced: the link's effect without the disk's. */
const noSync = process.argv.includes('--no-sync');
/** The phone's native plane too, on the JVM host, receiving from and sending to the CLI. */
const withKotlin = process.argv.includes('--kotlin');

function shapeOf(roundTripMs: number): LinkShape {
  return { roundTripMs, bytesPerSecond: 50e6, loss, queueBytes: 512 * 1024 };
}

/** The link's round trip as the ends see it: one byte there and back, the median of 20. */
async function measureRoundTrip(shape: LinkShape): Promise<number> {
  const host = loopbackAddress();
  const echo = net.createServer((socket) => socket.pipe(socket));
  await new Promise<void>((resolve) => echo.listen(0, host, () => resolve()));
  const port = (echo.address() as net.AddressInfo).port;
  const link = await openLink(shape, loopbackAddress(), host, [port]);
  const socket = net.connect({ host: link.address, port });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.setNoDelay(true);
  const times: number[] = [];
  for (let k = 0; k < 20; k++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      socket.once('data', () => resolve());
      socket.write('x');
    });
    times.push(performance.now() - start);
  }
  socket.destroy();
  await link.close();
  await new Promise<void>((resolve) => echo.close(() => resolve()));
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

function makeFiles(work: string): { video: string; small: string[] } {
  const video = path.join(work, `VID_${videoMiB}M.mp4`);
  writeRandomFile(video, videoMiB * MiB);
  const dir = path.join(work, 'small');
  fs.mkdirSync(dir);
  const small: string[] = [];
  for (let i = 0; i < smallCount; i++) {
    const file = path.join(dir, `IMG_${String(i).padStart(5, '0')}.jpg`);
    writeRandomFile(file, 100_000);
    small.push(file);
  }
  return { video, small };
}

function row(f: RunFigures, stream: RunFigures): string {
  return (
    `    ${f.label.padEnd(20)} ${String(f.files).padStart(6)} files ${mb(f.fileBytes).toFixed(0).padStart(6)} MB ` +
    `${f.seconds.toFixed(2).padStart(7)} s ${f.mbPerSecond.toFixed(1).padStart(6)} MB/s   ` +
    `÷ plain stream ${(f.mbPerSecond / stream.mbPerSecond).toFixed(2)}`
  );
}

/** The three on one set of files through the route: the plain stream first, as the yardstick. */
async function race(
  work: string,
  route: Route,
  images: string[],
  videos: string[],
  kotlin: KotlinPlane | null,
): Promise<string[]> {
  const files = [...images, ...videos];
  const stream = await yardstick('tcp', 'plain TCP stream', work, files, route);
  const receiveExtras = noSync ? ['--no-sync'] : [];
  const fast = await velquin('fast path', work, images, videos, { route, receiveExtras });
  // A tenth of many small files is enough for the text path's rate; one video goes whole.
  const textImages = images.slice(0, Math.max(1, Math.ceil(images.length / 10)));
  const text = await velquin('text path', work, textImages, videos, { plain: true, route, receiveExtras });
  const rows = [row(stream, stream), row(fast, stream), row(text, stream)];
  if (kotlin) {
    // The phone's own plane at either end of the fast path; the other end is the CLI.
    rows.push(row(await kotlinReceives('Kotlin receiving', work, images, videos, kotlin, route), stream));
    rows.push(row(await kotlinSends('Kotlin sending', work, images, videos, kotlin, route), stream));
  }
  return rows;
}

async function main(): Promise<void> {
  const started = performance.now();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velquin-link-bench-'));
  const kotlin = withKotlin ? startKotlinPlane() : null;
  const cleanup = (): void => fs.rmSync(work, { recursive: true, force: true });
  process.once('SIGINT', () => {
    cleanup();
    process.exit(130);
  });
  try {
    console.log(
      `\nvelquin on an emulated hotspot link (node ${process.version}, ${os.cpus().length} cores); MB = 10^6 bytes`,
    );
    console.log(
      '  the link: a relay on loopback between the two ends (each its own process), in this process; it paces\n' +
        '  each direction to the rate, delays it by half the round trip, and holds the sending end back once\n' +
        '  its queue is full; the ends run TCP over loopback to it, so their own congestion control sees no loss',
    );
    const { video, small } = makeFiles(work);
    console.log(
      `  files: one video of ${videoMiB} MiB; ${smallCount.toLocaleString('en-US')} images of 100 KB ` +
        '(the text path a tenth of them, and every path a fifth on a link of over 10 ms); random bytes',
    );
    console.log(
      noSync
        ? '  receiver with --no-sync: each file acknowledged before it is synced to storage'
        : '  receiver as by default: each file synced to storage before it is acknowledged',
    );
    for (const roundTripMs of roundTrips) {
      const shape = shapeOf(roundTripMs);
      const measured = await measureRoundTrip(shape);
      console.log(
        `\n  link: ${describeLink(shape)}; measured round trip ${measured.toFixed(1)} ms (1 byte, median of 20)`,
      );
      const route = linkRoute(shape, loopbackAddress);
      console.log(`  one video of ${videoMiB} MiB:`);
      for (const line of await race(work, route, [], [video], kotlin)) console.log(line);
      const files = roundTripMs > 10 ? small.slice(0, Math.ceil(small.length / 5)) : small;
      console.log(`  ${files.length.toLocaleString('en-US')} × 100 KB:`);
      for (const line of await race(work, route, files, [], kotlin)) console.log(line);
    }
    console.log(`\n  link bench took ${((performance.now() - started) / 1000).toFixed(0)} s`);
  } finally {
    await kotlin?.stop();
    cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
