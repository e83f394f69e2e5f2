/**
 * Draws the app's pictures (app/images/*.png) from the SVG below, rendered by
 * Chromium. Each "name@3x.png" comes with its 1x and 2x variants ("name.png",
 * "name@2x.png"): the bundler only resolves a picture required by its plain
 * name and then picks the variant that suits the screen.
 * Run: npx tsx scripts/draw-assets.ts
 * Chromium is found as $VELQUIN_CHROMIUM / $CHROMIUM_PATH or on PATH.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

/**
 * Changing a constant recolours only the bodies that use it; #42A5F5 and #BDBDBD are written out
 * in the pictures themselves.
 */
const BLUE = '#2196F3';
const DARK_BLUE = '#1565C0';
const MID_BLUE = '#1976D2';
const LIGHT_BLUE = '#BBDEFB';
const PALE_BLUE = '#E3F2FD';
const GREY = '#9E9E9E';
const LIGHT_GREY = '#EEEEEE';
const WHITE = '#FFFFFF';

/**
 * One picture to draw. width and height are the pixels of the file, while body is drawn in the
 * units of view: at width 75 with view [24, 24], one unit is 75 / 24 = 3.125 pixels.
 */
interface Asset {
  file: string;
  width: number;
  height: number;
  /** SVG body in a viewBox of `view` (defaults to the pixel size). */
  body: string;
  view?: [number, number];
}

/**
 * Made for a 24 by 24 view. The stroke has the colour of the fill, so it thickens the shape by 0.6
 * units, half its width, and rounds the corners.
 */
const bolt = (color: string): string =>
  `<path d="M13.6 2.2 5 13.3h5.6l-1.3 8.5 8.7-11.4h-5.7z" fill="${color}" stroke="${color}" stroke-width="1.2" stroke-linejoin="round"/>`;

/**
 * Made for a 24 by 24 view. A stroke is centred on its edge, so the outlined tiles reach 0.9 units
 * past their rectangles, and the gap to a filled neighbour is 2.8 - 0.9 = 1.9 units.
 */
const albumGrid = (color: string): string => `
  <rect x="3" y="3" width="7.6" height="7.6" rx="2" fill="${color}"/>
  <rect x="13.4" y="3" width="7.6" height="7.6" rx="2" fill="none" stroke="${color}" stroke-width="1.8"/>
  <rect x="3" y="13.4" width="7.6" height="7.6" rx="2" fill="none" stroke="${color}" stroke-width="1.8"/>
  <rect x="13.4" y="13.4" width="7.6" height="7.6" rx="2" fill="${color}"/>`;

/** An arrow in a filled circle; `up` points out of the phone (send), otherwise into a tray (receive). */
const roundArrow = (up: boolean): string => `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="${MID_BLUE}"/></linearGradient></defs>
  <circle cx="50" cy="50" r="48" fill="url(#g)"/>
  ${
    up
      ? `<path d="M50 24 29 46h13v22h16V46h13z" fill="${WHITE}" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>
         <rect x="30" y="73" width="40" height="6" rx="3" fill="${WHITE}"/>`
      : `<path d="M50 66 29 44h13V22h16v22h13z" fill="${WHITE}" stroke="${WHITE}" stroke-width="3" stroke-linejoin="round"/>
         <path d="M26 64v10a4 4 0 0 0 4 4h40a4 4 0 0 0 4-4V64" fill="none" stroke="${WHITE}" stroke-width="6" stroke-linecap="round"/>`
  }`;

/**
 * The shapes are laid out around 0 0, so the rotation turns the phone about its own centre and the
 * translation then moves that centre to x, y. tilt is in degrees, clockwise when positive.
 * Untilted at 270, 500, the 230 by 430 body covers x 155 to 385 and y 285 to 715.
 */
const phone = (x: number, y: number, tilt: number): string => `
  <g transform="translate(${x} ${y}) rotate(${tilt})">
    <rect x="-115" y="-215" width="230" height="430" rx="34" fill="${MID_BLUE}"/>
    <rect x="-100" y="-180" width="200" height="350" rx="12" fill="${WHITE}"/>
    <rect x="-35" y="-200" width="70" height="8" rx="4" fill="${LIGHT_BLUE}"/>
    <circle cx="0" cy="192" r="11" fill="${LIGHT_BLUE}"/>
    <rect x="-72" y="-150" width="144" height="18" rx="9" fill="${PALE_BLUE}"/>
    <rect x="-72" y="-118" width="100" height="18" rx="9" fill="${PALE_BLUE}"/>
    <rect x="-72" y="-78" width="64" height="64" rx="10" fill="${LIGHT_BLUE}"/>
    <rect x="8" y="-78" width="64" height="64" rx="10" fill="${LIGHT_BLUE}"/>
    <rect x="-72" y="2" width="64" height="64" rx="10" fill="${LIGHT_BLUE}"/>
    <rect x="8" y="2" width="64" height="64" rx="10" fill="${BLUE}" opacity="0.55"/>
    <rect x="-72" y="90" width="144" height="40" rx="20" fill="${BLUE}"/>
  </g>`;

const assets: Asset[] = [
  { file: 'shand@3x.png', width: 75, height: 75, view: [24, 24], body: bolt(BLUE) },
  { file: 'shand2@3x.png', width: 75, height: 75, view: [24, 24], body: bolt(GREY) },
  { file: 'bd@3x.png', width: 75, height: 75, view: [24, 24], body: albumGrid(BLUE) },
  { file: 'bd2@3x.png', width: 75, height: 75, view: [24, 24], body: albumGrid(GREY) },
  { file: 'mainfs@3x.png', width: 150, height: 150, view: [100, 100], body: roundArrow(true) },
  { file: 'jsh@3x.png', width: 150, height: 150, view: [100, 100], body: roundArrow(false) },
  {
    file: 'qshj@3x.png',
    width: 1125,
    height: 1000,
    body: `
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>
      </defs>
      <rect width="1125" height="1000" fill="url(#sky)"/>
      <circle cx="130" cy="120" r="190" fill="${WHITE}" opacity="0.08"/>
      <circle cx="1010" cy="860" r="260" fill="${WHITE}" opacity="0.08"/>
      <circle cx="960" cy="130" r="70" fill="${WHITE}" opacity="0.1"/>
      <path d="M0 900 C250 840 420 960 640 910 S980 850 1125 890 V1000 H0z" fill="${WHITE}" opacity="0.18"/>
      ${phone(270, 500, -8)}
      ${phone(855, 500, 8)}
      <g fill="none" stroke="${WHITE}" stroke-linecap="round">
        <path d="M470 420 A130 130 0 0 1 655 420" stroke-width="16" opacity="0.55"/>
        <path d="M505 458 A80 80 0 0 1 620 458" stroke-width="16" opacity="0.8"/>
        <circle cx="562" cy="500" r="14" fill="${WHITE}" stroke="none"/>
      </g>
      <g stroke="${WHITE}" stroke-width="18" stroke-linecap="round" stroke-linejoin="round" fill="none">
        <path d="M450 600 H675"/>
        <path d="M630 556 L677 600 L630 644"/>
      </g>`,
  },
  {
    file: 'ic_no_image.png',
    width: 600,
    height: 600,
    view: [100, 100],
    body: `
      <rect width="100" height="100" fill="${LIGHT_GREY}"/>
      <rect x="26" y="30" width="48" height="40" rx="5" fill="none" stroke="#BDBDBD" stroke-width="3.5"/>
      <circle cx="40" cy="43" r="4.5" fill="#BDBDBD"/>
      <path d="M30 66 45 51l8 8 7-6 12 13z" fill="#BDBDBD"/>
      <path d="M22 78 78 22" stroke="${LIGHT_GREY}" stroke-width="8" stroke-linecap="round"/>
      <path d="M22 78 78 22" stroke="#BDBDBD" stroke-width="3.5" stroke-linecap="round"/>`,
  },
  {
    file: 'glbj@3x.png',
    width: 1125,
    height: 600,
    body: `
      <defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="${DARK_BLUE}"/></linearGradient></defs>
      <rect width="1125" height="600" fill="url(#h)"/>
      <circle cx="1000" cy="90" r="210" fill="${WHITE}" opacity="0.08"/>
      <circle cx="120" cy="520" r="160" fill="${WHITE}" opacity="0.07"/>
      <path d="M0 470 C220 400 420 530 640 470 S960 400 1125 450 V600 H0z" fill="${WHITE}" opacity="0.12"/>
      <path d="M0 530 C260 470 470 590 720 530 S1000 480 1125 520 V600 H0z" fill="${WHITE}" opacity="0.12"/>`,
  },
  {
    file: 'bjye@3x.png',
    width: 1242,
    height: 2208,
    body: `
      <defs><linearGradient id="top" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="${MID_BLUE}"/></linearGradient></defs>
      <rect width="1242" height="2208" fill="#F2F6FA"/>
      <path d="M0 0 H1242 V520 C900 580 340 580 0 520z" fill="url(#top)"/>
      <circle cx="1100" cy="90" r="200" fill="${WHITE}" opacity="0.08"/>
      <circle cx="160" cy="400" r="140" fill="${WHITE}" opacity="0.07"/>
      <g transform="translate(110 150)" fill="${WHITE}" opacity="0.9">
        <rect x="0" y="0" width="58" height="58" rx="12"/>
        <rect x="78" y="0" width="58" height="58" rx="12" opacity="0.6"/>
        <rect x="0" y="78" width="58" height="58" rx="12" opacity="0.6"/>
        <rect x="78" y="78" width="58" height="58" rx="12"/>
      </g>`,
  },
  {
    file: 'tianj@3x.png',
    width: 150,
    height: 150,
    view: [100, 100],
    body: `
      <rect x="6" y="6" width="88" height="88" rx="18" fill="${PALE_BLUE}" stroke="${BLUE}" stroke-width="4" stroke-dasharray="10 6"/>
      <path d="M50 28v44M28 50h44" stroke="${BLUE}" stroke-width="8" stroke-linecap="round"/>`,
  },
  {
    file: 'shchuanzhp@3x.png',
    width: 180,
    height: 180,
    view: [100, 100],
    body: `
      <rect x="4" y="4" width="92" height="92" rx="20" fill="${PALE_BLUE}"/>
      <path d="M22 38a6 6 0 0 1 6-6h10l5-7h14l5 7h10a6 6 0 0 1 6 6v32a6 6 0 0 1-6 6H28a6 6 0 0 1-6-6z" fill="${BLUE}"/>
      <circle cx="50" cy="54" r="14" fill="${PALE_BLUE}"/>
      <circle cx="50" cy="54" r="8" fill="${BLUE}"/>
      <circle cx="76" cy="76" r="15" fill="${MID_BLUE}" stroke="${WHITE}" stroke-width="3"/>
      <path d="M76 84V69M69 75l7-7 7 7" fill="none" stroke="${WHITE}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  {
    file: 'send@3x.png',
    width: 72,
    height: 72,
    view: [24, 24],
    body: `
      <path d="M3 11.2 20.6 3.6c.6-.3 1.2.3.9.9L13.9 22c-.3.6-1.1.5-1.3-.1l-1.9-6.4-6.4-1.9c-.6-.2-.7-1-.1-1.3z" fill="${WHITE}"/>
      <path d="M10.7 15.5 21.3 4" stroke="${BLUE}" stroke-width="1" stroke-linecap="round" opacity="0.35"/>`,
  },
];

function findChromium(): string {
  // VELQUIN_CHROMIUM wins when both are set, and an empty value counts as unset. The path is not
  // tested here, so a wrong one shows up as a failed launch.
  for (const name of ['VELQUIN_CHROMIUM', 'CHROMIUM_PATH']) {
    const value = process.env[name];
    if (value) return value;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that which cannot find gives a non-zero exit status, on which execFileSync throws.
      // trim removes the newline after the path, which would otherwise become part of the file
      // name.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH; try the next name
    }
  }
  // Raised while the launch options are being built, so no browser has started yet; drawAll
  // rejects and the script ends with status 1.
  throw new Error('Chromium not found: install it (apt-get install chromium) or set VELQUIN_CHROMIUM');
}

/** An "@3x" picture with its 1x and 2x variants; any other picture as it is. */
function variants(asset: Asset): Asset[] {
  const match = /^(.*)@3x\.png$/.exec(asset.file);
  if (!match) return [asset];
  // The view must be fixed before the size is scaled. glbj has none, so its 1x variant would
  // otherwise get a viewBox of 375 by 200 and show only the top left corner of the 1125 by 600
  // drawing.
  const view = asset.view ?? [asset.width, asset.height];
  // Each size is a third, two thirds or all of the listed one, rounded to whole pixels: qshj at
  // 1125 by 1000 gives 375 by 333, 750 by 667 and 1125 by 1000.
  return [1, 2, 3].map((scale) => ({
    ...asset,
    view,
    file: scale === 1 ? `${match[1]}.png` : `${match[1]}@${scale}x.png`,
    width: Math.round((asset.width * scale) / 3),
    height: Math.round((asset.height * scale) / 3),
  }));
}

/**
 * width and height set the size on the page and viewBox the units of the body, so one body serves
 * each variant. The body is inserted as it stands and must be complete markup.
 */
function svgOf(asset: Asset): string {
  const [vw, vh] = asset.view ?? [asset.width, asset.height];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${asset.width}" height="${asset.height}" viewBox="0 0 ${vw} ${vh}">${asset.body}</svg>`;
}

/**
 * Draws the pictures one after another in a single browser. An error ends the run, and files
 * written before it stay in place.
 */
async function drawAll(outDir: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    for (const asset of assets.flatMap(variants)) {
      // With a scale factor of 1, one CSS pixel is one pixel of the file; a factor of 2 would
      // double both sides of the picture.
      const page = await browser.newPage({
        viewport: { width: asset.width, height: asset.height },
        deviceScaleFactor: 1,
      });
      // Without the zero margin, the browser's default body margin would shift the picture and
      // push its far edges out of the viewport.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent;overflow:hidden">${svgOf(asset)}</body></html>`,
      );
      const target = path.join(outDir, asset.file);
      // The shot is cut to the SVG element. omitBackground leaves out the white page colour, so
      // the area around the white shape in send stays transparent; with it, the icon would be
      // lost.
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      await page.close();
      console.log(`${asset.file} ${asset.width}x${asset.height}`);
    }
  } finally {
    // Runs after a failed picture too, so no browser process is left behind.
    await browser.close();
  }
}

/**
 * Resolved from the script's own folder, so the script can be started from any directory.
 */
const outDir = path.resolve(__dirname, '..', 'app', 'images');
// With recursive, missing parent folders are made and an existing folder is no error.
fs.mkdirSync(outDir, { recursive: true });
drawAll(outDir).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Setting exitCode instead of calling process.exit lets pending output finish, while the caller
  // still sees the failure.
  process.exitCode = 1;
});
