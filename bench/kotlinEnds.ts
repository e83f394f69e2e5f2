/**
 * The phone's native data plane as one end of a bench run: the app's own receive or send run, as
 * the CLI drives it, in this process, with its file ports on the Kotlin data-plane service in a
 * JVM host process (test/support/jvmDataPlane.ts, the host the tests use: the JVM's quick compiler
 * and one collector thread); the other end is `velquin send` or `velquin receive`, its own process.
 * Figures as in ends.ts; this end's memory is not one process's, so it is not given.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { DataPlane } from '../app/platform';
import { IMAGES_PORT, PAIRING_PORT, VIDEOS_PORT } from '../app/transfer/ports';
import { runReceive } from '../cli/receive';
import { runSend } from '../cli/send';
import { createNativeDataPlane } from '../platform-phone/nativeDataPlane';
import { kotlinJar, startJvmDataPlane } from '../test/support/jvmDataPlane';
import {
  checkArrived,
  CLI,
  firstLine,
  loopbackAddress,
  mb,
  payloadFor,
  readUsage,
  type Route,
  type RunFigures,
  spawnEnd,
  waitExit,
} from './ends';

export interface KotlinPlane {
  plane: DataPlane;
  stop(): Promise<void>;
}

export function startKotlinPlane(): KotlinPlane {
  const native = startJvmDataPlane(kotlinJar());
  return { plane: createNativeDataPlane(native), stop: () => native.stop() };
}

const quiet = { write: () => true };

function portsOf(images: string[], videos: string[]): number[] {
  return [PAIRING_PORT, ...(images.length ? [IMAGES_PORT] : []), ...(videos.length ? [VIDEOS_PORT] : [])];
}

function expectedFiles(out: string, images: string[], videos: string[]) {
  return [
    ...images.map((f) => ({ src: f, dst: path.join(out, 'Velquiner', 'images', path.basename(f)) })),
    ...videos.map((f) => ({ src: f, dst: path.join(out, 'Velquiner', 'videos', path.basename(f)) })),
  ];
}

function figures(label: string, fileBytes: number, files: number, seconds: number): RunFigures {
  return {
    label,
    fileBytes,
    files,
    seconds,
    mbPerSecond: mb(fileBytes) / seconds,
    senderRssMb: NaN,
    receiverRssMb: NaN,
  };
}

/** `velquin send` to the Kotlin plane receiving, through the route. */
export async function kotlinReceives(
  label: string,
  work: string,
  images: string[],
  videos: string[],
  kotlin: KotlinPlane,
  routeVia: Route,
): Promise<RunFigures> {
  const out = fs.mkdtempSync(path.join(work, 'out-'));
  const address = loopbackAddress();
  const args = [CLI, 'send', '--address', address, '--no-qr'];
  if (images.length) args.push('--images', ...images);
  if (videos.length) args.push('--videos', ...videos);
  const env = { ...process.env, XDG_DATA_HOME: path.join(work, 'xdg') };
  const sender = spawnEnd(args, env, 'pipe');
  const payload = await firstLine(sender.child);
  const route = await routeVia(address, portsOf(images, videos));
  let seconds: number;
  try {
    const result = await runReceive(
      { payload: payloadFor(payload, route.address), to: out, idleSeconds: 60, plain: false, dataPlane: kotlin.plane },
      quiet,
    );
    seconds = result.dataSeconds;
    await waitExit(sender.child, 'sender');
  } finally {
    await route.close();
  }
  const expected = expectedFiles(out, images, videos);
  const fileBytes = checkArrived(label, expected);
  fs.rmSync(out, { recursive: true, force: true });
  return figures(label, fileBytes, expected.length, seconds);
}

/** The Kotlin plane sending to `velquin receive`, through the route. */
export async function kotlinSends(
  label: string,
  work: string,
  images: string[],
  videos: string[],
  kotlin: KotlinPlane,
  routeVia: Route,
): Promise<RunFigures> {
  const out = fs.mkdtempSync(path.join(work, 'out-'));
  const address = loopbackAddress();
  let stdout = '';
  const sending = runSend(
    {
      address,
      images: images.length ? images : undefined,
      videos: videos.length ? videos : undefined,
      qr: false,
      hotspotDir: path.join(work, 'hotspots'),
      dataPlane: kotlin.plane,
    },
    { stdout: { write: (text: string) => (stdout += text) }, stderr: quiet },
  );
  while (!stdout.includes('\n')) await new Promise((resolve) => setTimeout(resolve, 10));
  const route = await routeVia(address, portsOf(images, videos));
  const usage = path.join(work, `receiver-${process.hrtime.bigint()}.json`);
  try {
    const payload = payloadFor(stdout.split('\n')[0].trim(), route.address);
    const env = { ...process.env, XDG_DATA_HOME: path.join(work, 'xdg'), VELQUIN_USAGE_FILE: usage };
    const receiver = spawnEnd([CLI, 'receive', payload, '--to', out, '--idle', '60'], env, 'ignore');
    await waitExit(receiver.child, 'receiver');
    await sending;
  } finally {
    await route.close();
  }
  const expected = expectedFiles(out, images, videos);
  const fileBytes = checkArrived(label, expected);
  fs.rmSync(out, { recursive: true, force: true });
  return figures(label, fileBytes, expected.length, readUsage(usage).dataSeconds ?? NaN);
}
