// Demo media for playable catalogue episodes, made by ffmpeg on first need: per title, season,
// episode and audio an H.264 + AAC HLS video on demand and an MP4 remuxed from it. Each media
// lives in a folder named by a hash, written aside and renamed into place, so a half-made
// folder is never served. ffmpeg runs from an argument list; the only text burnt into the
// picture is made of numbers and the audio code.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AudioLanguage } from '../src/core/records/index.ts';

export interface MediaIdentity {
  titleId: string;
  season: number;
  episode: number;
  audio: AudioLanguage;
  /** Broken media: a playlist and files that hold no video, so a player fails on them and moves on. */
  broken?: boolean;
}

export const HLS_PLAYLIST = 'index.m3u8';
export const MP4_FILE = 'video.mp4';

/** Raised whenever the picture, sound or layout of the demo media changes, so old folders are not reused. */
export const MEDIA_VERSION = 'demo-v1';
export const DEMO_DURATION_S = 120;
const SEGMENT_S = 2;
const FPS = 25;
const RUN_LIMIT_MS = 180_000;
const STALE_TEMP_MS = 3_600_000;
const TEMP_PREFIX = '.tmp-';

const FONT_FILES = ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf'];

/** The folder name of one media: a hash, so no request text ever reaches a file path. */
export function mediaFolderName(media: MediaIdentity): string {
  const parts = [MEDIA_VERSION, media.titleId, media.season, media.episode, media.audio, ...(media.broken ? ['broken'] : [])];
  return createHash('sha256').update(parts.join('\0'), 'utf8').digest('hex').slice(0, 40);
}

const BROKEN_SEGMENTS = 3;
const BROKEN_FILE_BYTES = 32 * 1024;

/** The playlist of broken media: three 2-second segments, as a real one would list them. */
export function brokenPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${SEGMENT_S}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < BROKEN_SEGMENTS; i += 1) lines.push(`#EXTINF:${SEGMENT_S}.000000,`, `seg${String(i).padStart(3, '0')}.ts`);
  lines.push('#EXT-X-ENDLIST', '');
  return lines.join('\n');
}

/** Writes broken media into `outDir`: the playlist, and segments and an MP4 of filler bytes no decoder accepts. */
async function writeBrokenMedia(outDir: string): Promise<void> {
  const filler = Buffer.alloc(BROKEN_FILE_BYTES, 0x5a);
  await writeFile(join(outDir, HLS_PLAYLIST), brokenPlaylist(), 'utf8');
  for (let i = 0; i < BROKEN_SEGMENTS; i += 1) await writeFile(join(outDir, `seg${String(i).padStart(3, '0')}.ts`), filler);
  await writeFile(join(outDir, MP4_FILE), filler);
}

/** A tone per episode and audio between 220 and 700 Hz, so two episodes never sound alike side by side. */
export function toneFor(media: Pick<MediaIdentity, 'season' | 'episode' | 'audio'>): number {
  return 220 + ((media.episode * 7 + media.season * 3) % 24) * 20 + (media.audio === 'en' ? 10 : 0);
}

function isWholeNumber(value: number): boolean {
  return Number.isSafeInteger(value) && value >= 0;
}

/** The label burnt into the picture: "S1 E2 · DE". Only numbers and the audio code. */
export function burntLabel(media: Pick<MediaIdentity, 'season' | 'episode' | 'audio'>): string {
  if (!isWholeNumber(media.season) || !isWholeNumber(media.episode)) throw new Error('season and episode must be whole numbers');
  const audio = media.audio === 'en' ? 'EN' : 'DE';
  return `S${media.season} E${media.episode} · ${audio}`;
}

/** The arguments of the run that makes the HLS video in `outDir`. */
export function hlsArguments(media: MediaIdentity, outDir: string, fontFile: string | null): string[] {
  const font = fontFile ? `fontfile=${fontFile}` : 'font=Sans';
  const box = 'fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8:x=(w-tw)/2';
  const label = `drawtext=${font}:text='${burntLabel(media)}':fontsize=36:${box}:y=36`;
  const clock = `drawtext=${font}:text='%{pts\\:hms}':fontsize=28:${box}:y=h-72`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `smptebars=size=640x360:rate=${FPS}:duration=${DEMO_DURATION_S}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=${toneFor(media)}:sample_rate=22050:duration=${DEMO_DURATION_S}`,
    '-vf',
    `${label},${clock}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '32',
    '-pix_fmt',
    'yuv420p',
    '-g',
    String(FPS * SEGMENT_S),
    '-keyint_min',
    String(FPS * SEGMENT_S),
    '-sc_threshold',
    '0',
    '-c:a',
    'aac',
    '-b:a',
    '32k',
    '-ac',
    '1',
    '-f',
    'hls',
    '-hls_time',
    String(SEGMENT_S),
    '-hls_playlist_type',
    'vod',
    '-hls_segment_filename',
    join(outDir, 'seg%03d.ts'),
    join(outDir, HLS_PLAYLIST),
  ];
}

/** The arguments of the run that remuxes the HLS video into an MP4 with its index first. */
export function mp4Arguments(outDir: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-y',
    '-i',
    join(outDir, HLS_PLAYLIST),
    '-c',
    'copy',
    '-bsf:a',
    'aac_adtstoasc',
    '-movflags',
    '+faststart',
    join(outDir, MP4_FILE),
  ];
}

export interface MediaLog {
  info(details: Record<string, unknown>, message: string): void;
  warn(details: Record<string, unknown>, message: string): void;
}

export interface DemoMediaOptions {
  mediaDir: string;
  /** The ffmpeg program; `ffmpeg` on the PATH by default. */
  ffmpeg?: string;
  log: MediaLog;
  /** At most this many ffmpeg runs at once. */
  maxRunning?: number;
}

export interface PreparedMedia {
  /** The folder that holds the playlist, its segments and the MP4. */
  folder: string;
  name: string;
}

export interface DemoMedia {
  /** True when ffmpeg answered; asked once. */
  available(): Promise<boolean>;
  /** The media's folder once it exists; null when it cannot be made. One job per media. */
  prepare(media: MediaIdentity): Promise<PreparedMedia | null>;
  /** The folder of a media that is already made, or null. */
  existing(name: string): PreparedMedia | null;
  /** Stops running jobs (their half folders are removed); later prepares answer null. */
  close(): Promise<void>;
}

/** Runs one program to its end; rejects with the end of its error output when it fails. */
function runProgram(program: string, args: readonly string[], running: Set<ChildProcess>): Promise<void> {
  const child = spawn(program, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  running.add(child);
  let errorText = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errorText = (errorText + chunk.toString('utf8')).slice(-2000);
  });
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_LIMIT_MS);
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      running.delete(child);
      if (ok) resolve();
      else reject(new Error(errorText.trim() || 'ffmpeg failed'));
    };
    child.on('error', () => finish(false));
    child.on('close', (code) => finish(code === 0));
  });
}

export function createDemoMedia(options: DemoMediaOptions): DemoMedia {
  const { mediaDir, log } = options;
  const ffmpeg = options.ffmpeg ?? 'ffmpeg';
  const maxRunning = Math.max(1, options.maxRunning ?? 2);
  const fontFile = FONT_FILES.find((file) => existsSync(file)) ?? null;
  const jobs = new Map<string, Promise<PreparedMedia | null>>();
  const running = new Set<ChildProcess>();
  const waiting: (() => void)[] = [];
  let slotsInUse = 0;
  let closed = false;
  let availability: Promise<boolean> | undefined;

  function available(): Promise<boolean> {
    availability ??= new Promise<boolean>((resolve) => {
      const child = spawn(ffmpeg, ['-hide_banner', '-version'], { stdio: 'ignore' });
      child.on('error', () => resolve(false));
      child.on('close', (code) => resolve(code === 0));
    }).then((ok) => {
      if (!ok) log.warn({ program: ffmpeg }, 'ffmpeg not found: demo media cannot be made, web playback answers unknown');
      return ok;
    });
    return availability;
  }

  async function slot(): Promise<() => void> {
    if (slotsInUse >= maxRunning) await new Promise<void>((resolve) => waiting.push(resolve));
    slotsInUse += 1;
    return () => {
      slotsInUse -= 1;
      waiting.shift()?.();
    };
  }

  function existing(name: string): PreparedMedia | null {
    if (!/^[0-9a-f]{40}$/.test(name)) return null;
    const folder = join(mediaDir, name);
    return existsSync(join(folder, HLS_PLAYLIST)) && existsSync(join(folder, MP4_FILE)) ? { folder, name } : null;
  }

  async function removeStaleTemps(): Promise<void> {
    const names = await readdir(mediaDir).catch(() => [] as string[]);
    await Promise.all(
      names
        .filter((name) => name.startsWith(TEMP_PREFIX))
        .map(async (name) => {
          const info = await stat(join(mediaDir, name)).catch(() => null);
          if (info && Date.now() - info.mtimeMs > STALE_TEMP_MS) await rm(join(mediaDir, name), { recursive: true, force: true });
        }),
    );
  }
  let tidied: Promise<void> | undefined;

  async function make(media: MediaIdentity, name: string): Promise<PreparedMedia | null> {
    if (closed || (!media.broken && !(await available()))) return null;
    await mkdir(mediaDir, { recursive: true, mode: 0o700 });
    tidied ??= removeStaleTemps();
    await tidied;
    const release = await slot();
    const temp = join(mediaDir, `${TEMP_PREFIX}${name}-${randomBytes(6).toString('hex')}`);
    const started = Date.now();
    try {
      if (closed) return null;
      await mkdir(temp, { recursive: true });
      if (media.broken) await writeBrokenMedia(temp);
      else {
        await runProgram(ffmpeg, hlsArguments(media, temp, fontFile), running);
        if (closed) return null;
        await runProgram(ffmpeg, mp4Arguments(temp), running);
      }
      if (closed) return null;
      const folder = join(mediaDir, name);
      try {
        await rename(temp, folder);
      } catch (error) {
        // Another process finished the same media first: use its folder.
        const made = existing(name);
        if (!made) throw error;
      }
      log.info({ media: name, ms: Date.now() - started }, 'demo media made');
      return { folder, name };
    } catch (error) {
      if (!closed) log.warn({ media: name, reason: error instanceof Error ? error.message.slice(0, 500) : 'unknown' }, 'demo media could not be made');
      return null;
    } finally {
      release();
      await rm(temp, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  return {
    available,
    existing,
    prepare(media) {
      const name = mediaFolderName(media);
      const ready = existing(name);
      if (ready) return Promise.resolve(ready);
      if (closed) return Promise.resolve(null);
      let job = jobs.get(name);
      if (!job) {
        job = make(media, name).finally(() => jobs.delete(name));
        jobs.set(name, job);
      }
      return job;
    },
    async close() {
      closed = true;
      for (const child of running) child.kill('SIGKILL');
      for (const wake of waiting.splice(0)) wake();
      await Promise.all([...jobs.values()]);
    },
  };
}
