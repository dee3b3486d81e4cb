// Draws the demo catalogue's covers and backdrops into server/catalogue-covers/ with ffmpeg
// (Debian packages `ffmpeg` and `fonts-dejavu-core`). The files are committed, so the server
// and its tests never need ffmpeg; run this only after changing the seed's titles, for every
// image or only the named files:
//   npx tsx scripts/makeCatalogueCovers.ts [file…]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SeedImage } from '../server/catalogueSeed.ts';
import { seedImages } from '../server/catalogueSeed.ts';

const FONT_BOLD = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const MAX_BYTES = 40 * 1024;
const outDir = join(import.meta.dirname, '..', 'server', 'catalogue-covers');

/**
 * The same title gives the same number, and so the same colours on every run. `>>> 0` keeps it
 * unsigned; a negative value would make `seed % 360` negative too.
 */
function hash(text: string): number {
  let value = 2166136261;
  for (const char of text) value = Math.imul(value ^ (char.codePointAt(0) ?? 0), 16777619) >>> 0;
  return value;
}

/**
 * Converts hue in degrees, saturation and lightness from 0 to 1 into ffmpeg's `0xrrggbb` form:
 * `hex(0, 1, 0.5)` gives `0xff0000`.
 */
function hex(h: number, s: number, l: number): string {
  const a = s * Math.min(l, 1 - l);
  const channel = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return `0x${[channel(0), channel(8), channel(4)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Splits a title into lines of at most `width` characters, breaking at blanks. */
function wrap(title: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of title.split(/\s+/)) {
    // The 1 is the joining blank. At width 14, `Das Haus am` plus `See` would be 15, so `See`
    // starts a new line. A word longer than the width stays whole on its own line.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Calls must run one after another, because every image reuses the same two text files in `work`.
 */
function draw(image: SeedImage, work: string): void {
  const seed = hash(image.title);
  const hue = seed % 360;
  const dark = hex(hue, 0.55, 0.16);
  const light = hex((hue + 40) % 360, 0.6, 0.42);
  const accent = hex((hue + 180) % 360, 0.7, 0.62);
  const { width: w, height: h } = image;
  const wide = w > h;
  const columns = wide ? 22 : 14;
  // Title lines after the fourth are dropped.
  const lines = wrap(image.title, columns).slice(0, 4);
  const longest = Math.max(...lines.map((line) => line.length));
  // Fits the longest line into its share of the width, under a cap. At width 300, 18 characters
  // give floor(258 / 11.16) = 23; 14 would give 29 and are capped at 24.
  const size = Math.min(wide ? 34 : 24, Math.floor((w * (wide ? 0.6 : 0.86)) / (longest * 0.62)));
  const textFile = join(work, 'title.txt');
  // Passing the title as a file spares escaping its colons, commas and quotes for the filter
  // string; the label below goes in directly and must hold none.
  writeFileSync(textFile, lines.join('\n'));
  const blockHeight = lines.length * (size + 6) + 28;
  // Anchors the block to the bottom edge, so more lines push its top upwards.
  const top = h - blockHeight - (wide ? 24 : 12);
  const initial = join(work, 'initial.txt');
  // `Das Haus` gives `H`. Spreading the string takes a whole code point, not half of a surrogate
  // pair.
  writeFileSync(initial, ([...image.title.replace(/^(Der|Die|Das|Ein|Eine)\s+/, '')][0] ?? 'F').toLocaleUpperCase('de'));
  // Later filters paint over earlier ones: the large initial lies under the dark panel, the title
  // above it.
  const filters = [
    `drawtext=fontfile=${FONT_BOLD}:textfile=${initial}:fontcolor=white@0.14:fontsize=${wide ? 300 : 220}:x=w-tw-${wide ? 40 : 8}:y=${wide ? 10 : 30}`,
    `drawbox=x=0:y=${top - 12}:w=${wide ? Math.round(w * 0.62) : w}:h=${blockHeight + 24}:color=black@0.38:t=fill`,
    `drawbox=x=16:y=${top}:w=36:h=4:color=${accent}:t=fill`,
    `drawtext=fontfile=${FONT_BOLD}:textfile=${textFile}:fontcolor=white:fontsize=${size}:line_spacing=6:x=16:y=${top + 14}`,
    `drawtext=fontfile=${FONT}:text=${image.label.toUpperCase()}:fontcolor=white@0.85:fontsize=12:x=16:y=16`,
    `drawtext=fontfile=${FONT}:text=Fenro Demo:fontcolor=white@0.55:fontsize=10:x=w-tw-12:y=h-th-8`,
  ];
  const source = `gradients=s=${w}x${h}:c0=${dark}:c1=${light}:x0=0:y0=0:x1=${w}:y1=${h}:nb_colors=2:speed=0.00001:seed=${seed % 4294967295}`;
  const target = join(outDir, image.file);
  const common = ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', source];
  if (image.file.endsWith('.png')) {
    // A small palette keeps a lossless poster within its size budget.
    const chain = `${filters.join(',')},split[a][b];[a]palettegen=max_colors=48:stats_mode=single[p];[b][p]paletteuse=dither=bayer:bayer_scale=3`;
    // The chain splits the picture, one copy for the palette and one to be mapped to it, hence
    // `-filter_complex` instead of `-vf`.
    execFileSync('ffmpeg', [...common, '-filter_complex', chain, '-frames:v', '1', target]);
  } else if (image.file.endsWith('.webp')) {
    execFileSync('ffmpeg', [...common, '-vf', filters.join(','), '-frames:v', '1', '-c:v', 'libwebp', '-quality', '78', target]);
  } else {
    execFileSync('ffmpeg', [...common, '-vf', filters.join(','), '-frames:v', '1', '-q:v', '4', target]);
  }
  const bytes = statSync(target).size;
  // Thrown after writing: the oversized file stays in the folder and the remaining images are not
  // drawn.
  if (bytes > MAX_BYTES) throw new Error(`${image.file} is ${bytes} bytes, over ${MAX_BYTES}`);
}

for (const font of [FONT, FONT_BOLD]) {
  if (!existsSync(font)) throw new Error(`missing font ${font} (apt-get install fonts-dejavu-core)`);
}
mkdirSync(outDir, { recursive: true });
const images = seedImages();
const named = new Set(process.argv.slice(2));
const wanted = new Set(images.map((image) => image.file));
// Checked before anything is deleted or drawn, so a mistyped name changes no image.
for (const name of named) if (!wanted.has(name)) throw new Error(`${name} is no image of the seed`);
// Only a full run removes files the seed no longer names.
if (named.size === 0) for (const name of readdirSync(outDir)) if (!wanted.has(name)) unlinkSync(join(outDir, name));
const work = mkdtempSync(join(tmpdir(), 'fenro-covers-'));
try {
  for (const image of images) if (named.size === 0 || named.has(image.file)) draw(image, work);
} finally {
  rmSync(work, { recursive: true, force: true });
}
/**
 * Counts every seed image, drawn now or not, so a run for named files fails here if another image
 * is absent.
 */
const total = images.reduce((sum, image) => sum + statSync(join(outDir, image.file)).size, 0);
console.log(`${images.length} images, ${Math.round(total / 1024)} KiB in ${outDir}`);
