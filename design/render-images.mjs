// Redraws the packaged PNG pictures from their SVG sources.
//
//   node design/render-images.mjs            every design/imgs/*.svg and the app icons
//   node design/render-images.mjs logo ...   only the named pictures ("icons" for the app icons)
//
// Each SVG's width and height are CSS pixels; the PNG is rendered at twice
// that size so it stays sharp on high-density phone screens. Chromium's PNG
// output is true-colour, so it is re-encoded here as an indexed (palette) PNG:
// the drawings use few flat colours and the packaged app stays small.
//
// The app icons (home screen, install prompt, iOS touch icon) all come from
// design/app-icon.svg, drawn full-bleed with its mark inside the launchers'
// safe circle: the maskable and touch icons are that picture as it stands, the
// plain ones the same picture with rounded corners, each at its exact size.
// The same picture makes the phone projects' launcher icons and splash
// pictures, under the names and at the sizes of Capacitor's templates: on
// Android the legacy square and round icons per density and the adaptive
// icon's layers (the mark alone as the foreground, the picture's background
// colour as the background), on iOS the 1024 px app icon (opaque, as the App
// Store wants it) and the splash pictures (the icon centred on the installed
// app's background colour).
// Set CHROMIUM_PATH when Chromium is not at /usr/bin/chromium.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const SCALE = 2;
const MAX_COLOURS = 256;
const here = dirname(fileURLToPath(import.meta.url));
const sourceDir = join(here, 'imgs');
const targetDir = join(here, '..', 'public', 'assets', 'imgs');
const iconSource = join(here, 'app-icon.svg');
const iconDir = join(here, '..', 'public', 'assets', 'icons');
const androidRes = join(here, '..', 'android', 'app', 'src', 'main', 'res');
const iosAssets = join(here, '..', 'ios', 'App', 'App', 'Assets.xcassets');

/**
 * The icon set the web app manifest and index.html name. `corner` rounds the picture (a share of
 * its side); the maskable icon stays square, since the launcher cuts its own shape, and iOS wants
 * an opaque touch icon that it rounds itself.
 */
const ICONS = [
  { file: 'icon-192.png', size: 192, corner: 0.2 },
  { file: 'icon-512.png', size: 512, corner: 0.2 },
  { file: 'icon-maskable-512.png', size: 512, corner: 0 },
  { file: 'apple-touch-icon.png', size: 180, corner: 0 },
];

/** Android's screen densities, each as a scale of the 160 dpi baseline. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
/** The legacy launcher icon's side, and the adaptive icon's layer's, in dp. */
const LAUNCHER_DP = 48;
const ADAPTIVE_LAYER_DP = 108;
/**
 * The circle of the adaptive icon's layer that every launcher's mask keeps, in dp: the mark is
 * drawn so that the picture's own safe circle (80 % of its side) fills it.
 */
const ADAPTIVE_SAFE_DP = 66;

/** The splash pictures' background: the installed web build's `background_color`, which its own splash shows. */
const SPLASH_BACKGROUND = '#f3f7f6';
/**
 * The icon's side on a splash picture, as a share of the picture's shorter side: the shells crop
 * the picture to the screen's shape, and the icon stays whole and well inside on phones and tablets.
 */
const SPLASH_ICON_SHARE = 0.2;
/** The splash pictures of Capacitor's Android template: folder, width, height. */
const ANDROID_SPLASHES = [
  ['drawable', 480, 320],
  ...Object.entries({ mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] }).flatMap(
    ([density, [long, short]]) => [
      [`drawable-land-${density}`, long, short],
      [`drawable-port-${density}`, short, long],
    ],
  ),
];
/** The splash pictures of Capacitor's iOS template, one for each scale, all of one size. */
const IOS_SPLASHES = ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'];
const IOS_SPLASH_SIZE = 2732;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Decodes the 8-bit RGB or RGBA, non-interlaced PNG that Chromium writes into raw RGBA pixels. */
function decodeRgba(png) {
  if (!png.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      if (data[8] !== 8 || (data[9] !== 2 && data[9] !== 6) || data[12] !== 0) {
        throw new Error(`unexpected PNG format (depth ${data[8]}, colour type ${data[9]}, interlace ${data[12]})`);
      }
      channels = data[9] === 6 ? 4 : 3;
    } else if (type === 'IDAT') {
      idat.push(data);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const samples = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = samples.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? samples.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    for (let x = 0; x < stride; x++) {
      const a = x >= channels ? out[x - channels] : 0;
      const b = prev[x];
      const c = x >= channels ? prev[x - channels] : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      out[x] = (line[x] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, pixels: samples };
  const pixels = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) samples.copy(pixels, i * 4, i * 3, i * 3 + 3);
  return { width, height, pixels };
}

/**
 * Reduces the pixels to at most MAX_COLOURS by median cut over the distinct
 * colours (weighted by how often they occur); fully transparent pixels share
 * one entry. Returns the palette and one palette index per pixel.
 */
function quantise(pixels) {
  const counts = new Map();
  for (let i = 0; i < pixels.length; i += 4) {
    const key = pixels[i + 3] === 0 ? 0 : pixels.readUInt32BE(i);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colours = [...counts].map(([key, count]) => ({
    rgba: [(key >>> 24) & 0xff, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff],
    count,
  }));
  let boxes = [colours];
  while (boxes.length < MAX_COLOURS) {
    let widest = -1;
    let widestRange = 0;
    let channel = 0;
    boxes.forEach((box, index) => {
      if (box.length < 2) return;
      for (let ch = 0; ch < 4; ch++) {
        let min = 255;
        let max = 0;
        for (const c of box) {
          min = Math.min(min, c.rgba[ch]);
          max = Math.max(max, c.rgba[ch]);
        }
        if (max - min > widestRange) {
          widestRange = max - min;
          widest = index;
          channel = ch;
        }
      }
    });
    if (widest < 0) break;
    const box = boxes[widest].sort((p, q) => p.rgba[channel] - q.rgba[channel]);
    const total = box.reduce((sum, c) => sum + c.count, 0);
    let seen = box[0].count;
    let cut = 1;
    while (cut < box.length - 1 && seen < total / 2) {
      seen += box[cut].count;
      cut++;
    }
    boxes.splice(widest, 1, box.slice(0, cut), box.slice(cut));
  }
  const palette = [];
  const indexOf = new Map();
  boxes.forEach((box, index) => {
    const total = box.reduce((sum, c) => sum + c.count, 0);
    const mean = [0, 1, 2, 3].map((ch) => Math.round(box.reduce((sum, c) => sum + c.rgba[ch] * c.count, 0) / total));
    palette.push(mean);
    for (const c of box) indexOf.set(c.rgba.join(), index);
  });
  const indices = Buffer.alloc(pixels.length / 4);
  for (let i = 0; i < indices.length; i++) {
    const rgba = pixels[i * 4 + 3] === 0 ? [0, 0, 0, 0] : [...pixels.subarray(i * 4, i * 4 + 4)];
    indices[i] = indexOf.get(rgba.join());
  }
  return { palette, indices };
}

/** Encodes a palette image as an 8-bit indexed PNG with a transparency chunk. */
function encodeIndexed(width, height, palette, indices) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 3;
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    indices.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  }
  const chunks = [
    chunk('IHDR', header),
    chunk('PLTE', Buffer.from(palette.flatMap((c) => c.slice(0, 3)))),
  ];
  const alpha = palette.map((c) => c[3]);
  let last = alpha.length;
  while (last > 0 && alpha[last - 1] === 255) last--;
  if (last > 0) chunks.push(chunk('tRNS', Buffer.from(alpha.slice(0, last))));
  chunks.push(chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)));
  return Buffer.concat([PNG_SIGNATURE, ...chunks]);
}

/** Encodes opaque pixels as an 8-bit truecolour PNG without an alpha channel. */
function encodeRgb(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let i = 0; i < width * height; i++) {
    if (pixels[i * 4 + 3] !== 255) throw new Error('a picture without an alpha channel must be opaque');
    const y = Math.floor(i / width);
    pixels.copy(rows, y * (width * 3 + 1) + 1 + (i % width) * 3, i * 4, i * 4 + 3);
  }
  const chunks = [chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))];
  return Buffer.concat([PNG_SIGNATURE, ...chunks]);
}

/** Re-encodes Chromium's screenshot as an opaque truecolour PNG and writes it. */
async function writeOpaque(shot, target) {
  const { width, height, pixels } = decodeRgba(shot);
  const png = encodeRgb(width, height, pixels);
  await writeFile(target, png);
  process.stdout.write(`${basename(target)}  ${width}x${height}  opaque  ${(png.length / 1024).toFixed(1)} KB\n`);
}

/** Re-encodes Chromium's screenshot as an indexed PNG and writes it. */
async function writeIndexed(shot, target) {
  const { width, height, pixels } = decodeRgba(shot);
  const { palette, indices } = quantise(pixels);
  const png = encodeIndexed(width, height, palette, indices);
  await writeFile(target, png);
  process.stdout.write(`${basename(target)}  ${width}x${height}  ${palette.length} colours  ${(png.length / 1024).toFixed(1)} KB\n`);
}

/**
 * Draws the source picture on a `width` x `height` canvas, at one device pixel per CSS pixel: at
 * `side` px and centred, its corners rounded by `corner` (a share of its side), over `background`
 * (transparent without one); `markOnly` leaves the picture's own background out.
 */
async function draw(page, svg, { width, height, side = Math.min(width, height), corner = 0, background = 'transparent', markOnly = false }) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent}` +
      `#canvas{width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}}` +
      `#icon{width:${side}px;height:${side}px;flex:none;overflow:hidden;border-radius:${corner * 100}%}` +
      `#icon svg{display:block;width:100%;height:100%}${markOnly ? '#background{display:none}' : ''}</style></head>` +
      `<body><div id="canvas"><div id="icon">${svg}</div></div></body></html>`,
  );
  return page.locator('#canvas').screenshot({ omitBackground: true });
}

/** Draws every icon of ICONS, and the phone projects' icons and splash pictures, from the one source picture. */
async function renderIcons(browser) {
  const svg = await readFile(iconSource, 'utf8');
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const page = await context.newPage();
  for (const icon of ICONS) {
    await writeIndexed(await draw(page, svg, { width: icon.size, height: icon.size, corner: icon.corner }), join(iconDir, icon.file));
  }

  // Android: the legacy icons, rounded and round, and the adaptive icon's foreground, per density.
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const folder = join(androidRes, `mipmap-${density}`);
    const side = Math.round(LAUNCHER_DP * scale);
    await writeIndexed(await draw(page, svg, { width: side, height: side, corner: 0.2 }), join(folder, 'ic_launcher.png'));
    await writeIndexed(await draw(page, svg, { width: side, height: side, corner: 0.5 }), join(folder, 'ic_launcher_round.png'));
    const layer = Math.round(ADAPTIVE_LAYER_DP * scale);
    const mark = Math.round((ADAPTIVE_SAFE_DP / 0.8) * scale);
    await writeIndexed(await draw(page, svg, { width: layer, height: layer, side: mark, markOnly: true }), join(folder, 'ic_launcher_foreground.png'));
  }
  // The adaptive icon's background layer is the picture's background colour.
  const colour = /<rect id="background"[^>]*\sfill="(#[0-9a-fA-F]{6})"/.exec(svg)?.[1];
  if (!colour) throw new Error('design/app-icon.svg has no rect "background" of one flat colour');
  await writeFile(
    join(androidRes, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour.toUpperCase()}</color>\n</resources>\n`,
  );
  process.stdout.write(`ic_launcher_background.xml  ${colour.toUpperCase()}\n`);
  for (const [folder, width, height] of ANDROID_SPLASHES) {
    const side = Math.round(Math.min(width, height) * SPLASH_ICON_SHARE);
    await writeIndexed(await draw(page, svg, { width, height, side, corner: 0.2, background: SPLASH_BACKGROUND }), join(androidRes, folder, 'splash.png'));
  }

  // iOS: the app icon, square and opaque (the system rounds it), and the splash pictures.
  await writeOpaque(await draw(page, svg, { width: 1024, height: 1024 }), join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
  const splashSide = Math.round(IOS_SPLASH_SIZE * SPLASH_ICON_SHARE);
  const splash = await draw(page, svg, { width: IOS_SPLASH_SIZE, height: IOS_SPLASH_SIZE, side: splashSide, corner: 0.2, background: SPLASH_BACKGROUND });
  for (const file of IOS_SPLASHES) await writeIndexed(splash, join(iosAssets, 'Splash.imageset', file));
  await context.close();
}

async function main() {
  const wanted = process.argv.slice(2);
  const withIcons = wanted.length === 0 || wanted.includes('icons');
  const sources = (await readdir(sourceDir))
    .filter((file) => file.endsWith('.svg'))
    .filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.svg')))
    .sort();
  if (sources.length === 0 && !withIcons) throw new Error(`no matching SVG in ${sourceDir}`);

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ deviceScaleFactor: SCALE, viewport: { width: 1024, height: 1024 } });
    const page = await context.newPage();
    for (const file of sources) {
      const svg = await readFile(join(sourceDir, file), 'utf8');
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      const shot = await page.locator('svg').first().screenshot({ omitBackground: true });
      await writeIndexed(shot, join(targetDir, `${basename(file, '.svg')}.png`));
    }
    if (withIcons) await renderIcons(browser);
  } finally {
    await browser.close();
  }
}

await main();
