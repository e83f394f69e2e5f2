import { spawn } from 'node:child_process';

import { PlatformError, type ThumbnailOptions, type VideoThumbnails } from '../app/platform';

export interface FfmpegOptions {
  /** The ffmpeg program; $VELQUIN_FFMPEG or "ffmpeg" on PATH by default. */
  ffmpegPath?: string;
}

/** JPEG quality 0–100 as ffmpeg's MJPEG scale, 2 (best) … 31 (worst). */
function mjpegScale(quality: number): number {
  const q = Number.isFinite(quality) ? Math.min(100, Math.max(0, quality)) : 75;
  return Math.round(31 - (q / 100) * 29);
}

function bound(value: number): string {
  return Number.isFinite(value) && value >= 1 ? String(Math.floor(value)) : '';
}

/** A filter that shrinks the frame to fit the box, keeping its shape, and never enlarges it. */
function scaleFilter(maxWidth: number, maxHeight: number): string {
  const w = bound(maxWidth);
  const h = bound(maxHeight);
  if (!w && !h) return 'null';
  const width = w ? `min(iw\\,${w})` : '-1';
  const height = h ? `min(ih\\,${h})` : '-1';
  const keep = w && h ? ':force_original_aspect_ratio=decrease' : '';
  return `scale=w='${width}':h='${height}'${keep}`;
}

/** The JPEG bytes of one still, cut by ffmpeg at the asked time and bounded to the asked box. */
function ffmpegStill(program: string, hostPath: string, path: string, opts: ThumbnailOptions): Promise<Uint8Array> {
  const seconds = Math.max(0, Number.isFinite(opts.timeMs) ? opts.timeMs : 0) / 1000;
  const args = [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-ss',
    seconds.toFixed(3),
    // "file:" keeps a name with a colon from being read as a protocol.
    '-i',
    'file:' + hostPath,
    '-an',
    '-sn',
    '-frames:v',
    '1',
    '-vf',
    scaleFilter(opts.maxWidth, opts.maxHeight),
    '-q:v',
    String(mjpegScale(opts.quality)),
    '-f',
    'image2pipe',
    '-vcodec',
    'mjpeg',
    '-pix_fmt',
    'yuvj420p',
    'pipe:1',
  ];
  return new Promise<Uint8Array>((resolvePromise, reject) => {
    const child = spawn(program, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (b: Buffer) => out.push(b));
    child.stderr.on('data', (b: Buffer) => {
      if (err.length < 4000) err += b.toString('utf8');
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') {
        reject(
          new PlatformError(
            'ffmpegMissing',
            `ffmpeg is not installed (looked for "${program}"); install it, e.g. apt-get install ffmpeg`,
          ),
        );
      } else {
        reject(error);
      }
    });
    child.on('close', (code) => {
      const bytes = Buffer.concat(out);
      if (code === 0 && bytes.length > 2 && bytes[0] === 0xff && bytes[1] === 0xd8) {
        resolvePromise(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
      } else {
        // After a spawn failure this is a no-op: the promise is already settled.
        reject(
          new PlatformError(
            'thumbnailFailed',
            `no picture from ${path}: ${err.trim() || `ffmpeg exited with ${code}`}`,
          ),
        );
      }
    });
  });
}

/**
 * Still pictures of videos, cut by ffmpeg from the file at the asked time, handed over as data
 * addresses (the simulator page shows them; a still is a few kilobytes).
 */
export function createFfmpegThumbnails(
  resolve: (phonePath: string) => string,
  options: FfmpegOptions = {},
): VideoThumbnails {
  const program = options.ffmpegPath ?? process.env.VELQUIN_FFMPEG ?? 'ffmpeg';
  return {
    async thumbnail(path: string, opts: ThumbnailOptions): Promise<{ uri: string }> {
      const jpeg = await ffmpegStill(program, resolve(path), path, opts);
      return { uri: `data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}` };
    },
  };
}
