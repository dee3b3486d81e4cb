/**
 * Test media for the hoster fixture sites, made by ffmpeg once and cached in the system's
 * temporary folder under a digest of the commands (tiny frames, two frames per second, no
 * sound), so every later run and every worker reuses the files.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SIZE = '96x54';
const RATE = 2;

/** File name → ffmpeg arguments after `-y -loglevel error`; `{out}` is the output, `{dir}` the folder. */
const RECIPES: Readonly<Record<string, readonly string[]>> = {
  'episode.mp4': video(1440, '+faststart'),
  'clip5.mp4': video(300, '+faststart'),
  'ad30.mp4': video(30, '+faststart'),
  'ad10.mp4': video(10, '+faststart'),
  'episode-frag.mp4': ['-i', '{dir}/episode.mp4', '-c', 'copy', '-movflags', 'frag_keyframe+empty_moov+default_base_moof', '{out}'],
  'short.m3u8': ['-i', '{dir}/clip5.mp4', '-t', '20', '-c', 'copy', '-f', 'hls', '-hls_time', '4', '-hls_playlist_type', 'vod', '-hls_segment_filename', '{dir}/short%d.ts', '{out}'],
};

function video(seconds: number, movflags: string): string[] {
  return [
    '-f', 'lavfi', '-i', `testsrc=size=${SIZE}:rate=${RATE}`,
    '-t', String(seconds), '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '38', '-pix_fmt', 'yuv420p',
    '-g', String(RATE * 4), '-movflags', movflags, '{out}',
  ];
}

export const MEDIA_FILES = Object.keys(RECIPES);

let ready: string | undefined;

/** The folder holding every test media file, made on first use. */
export function hosterMediaDir(): string {
  if (ready) return ready;
  const digest = createHash('sha256').update(JSON.stringify(RECIPES)).digest('hex').slice(0, 16);
  const dir = join(tmpdir(), `fenro-e2e-hoster-media-${digest}`);
  if (!existsSync(join(dir, 'complete'))) {
    // Made aside and renamed into place, so a parallel worker never sees a half folder.
    const work = `${dir}.${process.pid}.tmp`;
    rmSync(work, { recursive: true, force: true });
    mkdirSync(work, { recursive: true });
    for (const [file, recipe] of Object.entries(RECIPES)) {
      const args = recipe.map((part) => part.replace('{out}', join(work, file)).replace('{dir}', work));
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args], { stdio: ['ignore', 'ignore', 'inherit'] });
    }
    writeFileSync(join(work, 'complete'), '');
    try {
      renameSync(work, dir);
    } catch {
      // another worker was quicker; its folder is just as good
      rmSync(work, { recursive: true, force: true });
    }
  }
  ready = dir;
  return dir;
}

export function hosterMediaFiles(): string[] {
  return readdirSync(hosterMediaDir());
}
