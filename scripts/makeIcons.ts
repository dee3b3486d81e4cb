// Draws the app's icons from the brand mark's shape (src/account/brandMarkShape.ts) into
// public/: the favicon (SVG, and ICO with 16, 32 and 48 px), the install icons of 192 and
// 512 px, the maskable 512 px icon and the 180 px touch icon. Chromium rasterises the SVG.
// The files are committed; run this only after changing the mark:
//   npx tsx scripts/makeIcons.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BRAND_BAR_PATH, BRAND_BAR_WIDTH, BRAND_GRID, BRAND_PLAY_PATH, BRAND_PLAY_WIDTH, BRAND_TILE } from '../src/account/brandMarkShape.ts';
import { findChromium } from '../e2e/support/chromium.ts';

const BACKGROUND = '#0e0f10';
const TILE_EDGE = '#3a3b3f';
const INK = '#f3f3f4';
const publicDir = join(import.meta.dirname, '..', 'public');

const glyph = [
  `<path d="${BRAND_BAR_PATH}" stroke="${INK}" stroke-width="${BRAND_BAR_WIDTH}" stroke-linecap="round" fill="none"/>`,
  `<path d="${BRAND_PLAY_PATH}" fill="${INK}" stroke="${INK}" stroke-width="${BRAND_PLAY_WIDTH}" stroke-linejoin="round"/>`,
].join('');

/** The mark on its rounded tile, transparent around it: favicon and the ordinary install icons. */
function tileSvg(size: number): string {
  const { x, y, size: tile, radius } = BRAND_TILE;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${BRAND_GRID} ${BRAND_GRID}">` +
    `<rect x="${x}" y="${y}" width="${tile}" height="${tile}" rx="${radius}" fill="${BACKGROUND}" stroke="${TILE_EDGE}" stroke-width="0.6"/>${glyph}</svg>`
  );
}

/** The mark on a full square: the platform cuts the shape (maskable icon, touch icon). The glyph lies inside the safe circle. */
function fullSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${BRAND_GRID} ${BRAND_GRID}"><rect width="${BRAND_GRID}" height="${BRAND_GRID}" fill="${BACKGROUND}"/>${glyph}</svg>`;
}

/** An ICO file holding PNG images (read by every browser that asks for /favicon.ico). */
function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2);
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const raster = async (svg: string, size: number): Promise<Buffer> => {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    return page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  };

  mkdirSync(join(publicDir, 'icons'), { recursive: true });
  writeFileSync(join(publicDir, 'favicon.svg'), `${tileSvg(BRAND_GRID)}\n`);
  const small = [];
  for (const size of [16, 32, 48]) small.push({ size, png: await raster(tileSvg(size), size) });
  writeFileSync(join(publicDir, 'favicon.ico'), icoOf(small));
  writeFileSync(join(publicDir, 'icons', 'fenro-192.png'), await raster(tileSvg(192), 192));
  writeFileSync(join(publicDir, 'icons', 'fenro-512.png'), await raster(tileSvg(512), 512));
  writeFileSync(join(publicDir, 'icons', 'fenro-maskable-512.png'), await raster(fullSvg(512), 512));
  writeFileSync(join(publicDir, 'apple-touch-icon.png'), await raster(fullSvg(180), 180));
  console.log(`Icons written to ${publicDir}`);
} finally {
  await browser.close();
}
