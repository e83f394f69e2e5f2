import * as path from 'node:path';

/** The simulator's own web build: the page, its scripts, styles, fonts and pictures. */
const BUILD_TYPES: { [ext: string]: string } = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Phone files: pictures and videos only. Anything else on a phone came from
 * outside (a peer may send any name), so it is never given a type a browser
 * would run as a page or a script: no HTML, no SVG, no script or style.
 */
const PHONE_MEDIA_TYPES: { [ext: string]: string } = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.heif': 'image/heif',
  '.avif': 'image/avif',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.3gp': 'video/3gpp',
  '.mkv': 'video/x-matroska',
  '.webm': 'video/webm',
};

const extension = (file: string) => path.extname(file).toLowerCase();

/** Content type of a file of the web build. */
export function contentTypeOf(file: string): string {
  return BUILD_TYPES[extension(file)] ?? 'application/octet-stream';
}

/** Content type of a phone's picture or video; null for every other file. */
export function phoneMediaTypeOf(file: string): string | null {
  return Object.prototype.hasOwnProperty.call(PHONE_MEDIA_TYPES, extension(file))
    ? PHONE_MEDIA_TYPES[extension(file)]
    : null;
}
