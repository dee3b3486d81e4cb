/*
 * Drives the demo media maker through its public calls and checks the folders, log lines and
 * ffmpeg runs that result. Most cases swap ffmpeg for a small shell script that logs its start and
 * end times, so run counts and overlap can be measured without encoding; others point at a missing
 * program. The last group makes a real episode and inspects it with ffprobe, and is skipped where
 * ffprobe does not run. Temporary folders are collected in one list and removed after all tests.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, closeSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { burntLabel, createDemoMedia, DEMO_DURATION_S, hlsArguments, HLS_PLAYLIST, mediaFolderName, MP4_FILE, type MediaLog } from './demoMedia.ts';
import { SHARED_TEST_MEDIA_DIR } from './testMedia.ts';

const roots: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-media-test-'));
  roots.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of roots) rmSync(dir, { recursive: true, force: true });
});

/**
 * Keeps the level and message of each entry and drops the details, so tests can compare whole
 * lines without knowing folder names or timings.
 */
function memoryLog(): MediaLog & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (_d, message) => void lines.push(`info ${message}`), warn: (_d, message) => void lines.push(`warn ${message}`) };
}

/**
 * A stand-in for ffmpeg: answers `-version`, writes what the real runs write (the playlist and
 * two segments, or the MP4) after a short pause, and notes when each run starts and ends.
 * With `FAIL` in the title hash list it fails like a broken run.
 */
function fakeFfmpeg(options: { failFirst?: boolean } = {}): { program: string; runs: () => { start: number; end: number }[] } {
  const dir = tempDir();
  const log = join(dir, 'runs.log');
  const failMarker = join(dir, 'fail-once');
  // The first real run deletes this marker and exits with 1, so exactly one run fails. The
  // -version probe exits before the marker is looked at and does not use it up.
  if (options.failFirst) writeFileSync(failMarker, '');
  const program = join(dir, 'ffmpeg');
  // Both argument lists end with the output path, so the script tells the HLS run from the MP4 run
  // by its last argument. The probe exits before anything is logged and is not counted as a run;
  // the pause gives parallel runs time to overlap.
  writeFileSync(
    program,
    `#!/bin/sh
for a in "$@"; do last="$a"; done
[ "$last" = "-version" ] && exit 0
out=$(dirname "$last")
echo "start $(date +%s%N)" >> "${log}"
sleep 0.2
if [ -e "${failMarker}" ]; then rm "${failMarker}"; echo "broken input" >&2; echo "end $(date +%s%N)" >> "${log}"; exit 1; fi
case "$last" in
  *.m3u8) printf '#EXTM3U\\n#EXTINF:2,\\nseg000.ts\\n#EXTINF:2,\\nseg001.ts\\n#EXT-X-ENDLIST\\n' > "$last"; echo a > "$out/seg000.ts"; echo b > "$out/seg001.ts" ;;
  *) echo mp4 > "$last" ;;
esac
echo "end $(date +%s%N)" >> "${log}"
`,
  );
  // The file is written without an execute bit, and spawn could not start it without one.
  chmodSync(program, 0o755);
  return {
    program,
    runs() {
      if (!existsSync(log)) return [];
      const events = readFileSync(log, 'utf8').trim().split('\n').map((line) => line.split(' ') as ['start' | 'end', string]);
      // Nanoseconds since 1970 exceed the integers a number holds exactly, so they are divided
      // down to milliseconds as BigInt first.
      const starts = events.filter(([kind]) => kind === 'start').map(([, at]) => Number(BigInt(at) / 1_000_000n));
      const ends = events.filter(([kind]) => kind === 'end').map(([, at]) => Number(BigInt(at) / 1_000_000n));
      // Starts and ends are paired by their place in the log, not by run. The overlap count still
      // holds, since it depends only on how many runs have started and ended by a given moment. A
      // start without an end becomes a run of zero length.
      return starts.map((start, index) => ({ start, end: ends[index] ?? start }));
    },
  };
}

function mostAtOnce(runs: { start: number; end: number }[]): number {
  // The overlap can only grow when a run starts, so checking the starts is enough. With runs
  // 0–200, 0–210 and 205–400, the first is over at 205 and the answer is 2. The leading 0 covers
  // an empty list, where Math.max would give -Infinity.
  return Math.max(0, ...runs.map((run) => runs.filter((other) => other.start <= run.start && other.end > run.start).length));
}

const episode = (n: number, audio: 'de' | 'en' = 'de') => ({ titleId: 'demo:media-test', season: 1, episode: n, audio });

describe('the demo media recipe', () => {
  it('names each media by a hash, never by the request text', () => {
    // The last three differ from the first in episode, audio and title, so four distinct names
    // show that each of these fields enters the hash.
    const names = [episode(1), episode(2), episode(1, 'en'), { ...episode(1), titleId: '../../etc' }].map(mediaFolderName);
    expect(new Set(names).size).toBe(4);
    for (const name of names) expect(name).toMatch(/^[0-9a-f]{40}$/);
  });

  it('burns in only numbers and the audio code', () => {
    expect(burntLabel({ season: 2, episode: 14, audio: 'en' })).toBe('S2 E14 · EN');
    expect(() => burntLabel({ season: 1.5, episode: 1, audio: 'de' })).toThrow();
    expect(() => burntLabel({ season: 1, episode: Number.NaN, audio: 'de' })).toThrow();
    // The quote in this title would close the filter's text value if it got that far; the label is
    // built from season, episode and audio alone.
    const filter = hlsArguments({ titleId: "x'; drawtext=text='evil", season: 3, episode: 4, audio: 'de' }, '/out', null).join(' ');
    expect(filter).not.toContain('evil');
    expect(filter).toContain("text='S3 E4 · DE'");
  });
});

describe('making demo media', () => {
  it('runs one job per media and at most two ffmpeg at once, and leaves only finished folders', async () => {
    const fake = fakeFfmpeg();
    const mediaDir = tempDir();
    const media = createDemoMedia({ mediaDir, ffmpeg: fake.program, log: memoryLog() });
    // The second call for episode 1 finds the job the first one registered before returning, so
    // four calls make three media.
    const results = await Promise.all([media.prepare(episode(1)), media.prepare(episode(1)), media.prepare(episode(2)), media.prepare(episode(3))]);
    expect(results.every((result) => result !== null)).toBe(true);
    expect(results[0]).toEqual(results[1]);
    // Three media, two runs each (HLS, then the MP4 from it).
    expect(fake.runs()).toHaveLength(6);
    // Exactly 2, not just at most 2: this also shows that jobs run in parallel. Each job holds its
    // slot through both of its runs, so the third waits for a whole media to finish.
    expect(mostAtOnce(fake.runs())).toBe(2);
    expect(readdirSync(mediaDir).sort()).toEqual([episode(1), episode(2), episode(3)].map(mediaFolderName).sort());
    for (const result of results) expect(readdirSync(result?.folder ?? '').sort()).toEqual([HLS_PLAYLIST, 'seg000.ts', 'seg001.ts', MP4_FILE]);
    // Made once: a later prepare uses the folder without running ffmpeg.
    await media.prepare(episode(2));
    expect(fake.runs()).toHaveLength(6);
    await media.close();
  });

  it('leaves nothing behind when a run fails, and tries again on the next need', async () => {
    const fake = fakeFfmpeg({ failFirst: true });
    const mediaDir = tempDir();
    const log = memoryLog();
    const media = createDemoMedia({ mediaDir, ffmpeg: fake.program, log });
    // The HLS run fails, so the MP4 run never starts, and the error becomes a warning and a null
    // answer instead of a rejection.
    expect(await media.prepare(episode(1))).toBeNull();
    // The temporary folder is removed before the promise settles, so the listing can be checked at
    // once.
    expect(readdirSync(mediaDir)).toEqual([]);
    expect(log.lines).toContain('warn demo media could not be made');
    // A finished job leaves the job map whatever its result, so the failure is not remembered and
    // this call starts a new one.
    expect(await media.prepare(episode(1))).not.toBeNull();
    await media.close();
  });

  it('without ffmpeg answers no media and says so in one log line', async () => {
    const log = memoryLog();
    const media = createDemoMedia({ mediaDir: tempDir(), ffmpeg: join(tempDir(), 'no-ffmpeg-here'), log });
    expect(await media.available()).toBe(false);
    expect(await Promise.all([media.prepare(episode(1)), media.prepare(episode(2))])).toEqual([null, null]);
    // All three calls share one availability probe, and the warning hangs on that probe, so it is
    // logged once.
    expect(log.lines).toEqual(['warn ffmpeg not found: demo media cannot be made, web playback answers unknown']);
    await media.close();
  });
});

describe('broken media', () => {
  it('is written without ffmpeg, in a folder of its own, as a playlist of three segments no decoder accepts', async () => {
    const mediaDir = tempDir();
    const media = createDemoMedia({ mediaDir, ffmpeg: join(tempDir(), 'no-ffmpeg-here'), log: memoryLog() });
    const made = await media.prepare({ ...episode(1), broken: true });
    expect(made?.name).toBe(mediaFolderName({ ...episode(1), broken: true }));
    // Broken media adds an extra part to the hashed text, so it can never be reused as the
    // playable media of the same episode.
    expect(made?.name).not.toBe(mediaFolderName(episode(1)));
    const playlist = readFileSync(join(made?.folder ?? '', HLS_PLAYLIST), 'utf8');
    expect(playlist.match(/^seg\d{3}\.ts$/gm)).toEqual(['seg000.ts', 'seg001.ts', 'seg002.ts']);
    expect(playlist).toContain('#EXT-X-ENDLIST');
    // 0x47 is the sync byte that starts every MPEG-TS packet; without one a player finds no packet
    // to read.
    expect(readFileSync(join(made?.folder ?? '', 'seg000.ts')).includes(0x47)).toBe(false);
    // A folder counts as made only when it holds both the playlist and the MP4, so broken media
    // needs this file too.
    expect(existsSync(join(made?.folder ?? '', MP4_FILE))).toBe(true);
    await media.close();
  });
});

/**
 * A missing program gives a null status here instead of throwing, so the group is skipped.
 */
const hasFfprobe = spawnSync('ffprobe', ['-version'], { stdio: 'ignore' }).status === 0;

describe.skipIf(!hasFfprobe)('a real demo episode', () => {
  it('is H.264 + AAC at 640×360 and 25 fps in 2-second HLS segments, and an MP4 with its index first', async () => {
    // This folder is not in the cleanup list, so an episode already made there is used again
    // without encoding.
    const media = createDemoMedia({ mediaDir: SHARED_TEST_MEDIA_DIR, log: memoryLog() });
    const made = await media.prepare({ titleId: 'demo:relay-anime', season: 1, episode: 1, audio: 'de' });
    await media.close();
    expect(made).not.toBeNull();
    const folder = made?.folder ?? '';
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height,r_frame_rate:format=duration', '-of', 'json', join(folder, MP4_FILE)], { encoding: 'utf8' }),
    ) as { streams: { codec_name: string; width?: number; height?: number; r_frame_rate: string }[]; format: { duration: string } };
    expect(probe.streams.map((stream) => stream.codec_name).sort()).toEqual(['aac', 'h264']);
    expect(probe.streams.find((stream) => stream.codec_name === 'h264')).toMatchObject({ width: 640, height: 360, r_frame_rate: '25/1' });
    expect(Number(probe.format.duration)).toBeGreaterThanOrEqual(DEMO_DURATION_S - 1);

    const playlist = readFileSync(join(folder, HLS_PLAYLIST), 'utf8');
    expect(playlist).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(playlist).toContain('#EXT-X-TARGETDURATION:2');
    // 120 seconds in 2-second segments make 60 entries. The cuts fall evenly because a keyframe is
    // set every 50 frames, 2 seconds at 25 fps.
    expect(playlist.match(/^seg\d+\.ts$/gm)).toHaveLength(DEMO_DURATION_S / 2);

    // The MP4's index (moov) comes before its data (mdat), so playback starts before the whole file arrived.
    const head = Buffer.alloc(4096);
    const fd = openSync(join(folder, MP4_FILE), 'r');
    readSync(fd, head, 0, head.length, 0);
    closeSync(fd);
    const moov = head.indexOf('moov');
    expect(moov).toBeGreaterThan(0);
    const mdat = head.indexOf('mdat');
    // When the index fills the rest of the 4096 bytes read, mdat is not found, and finding moov
    // alone already proves the order.
    expect(mdat === -1 || moov < mdat).toBe(true);
  }, 60_000);
});
