// Benchmarks of the hoster-page scripts, timed inside Chromium at 4× CPU throttling (the
// speed of a modest phone's web view). Part of `npm run bench`; prints each figure beside its
// goal and never fails on a figure.
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../e2e/support/chromium.ts';
import { hosterMediaDir } from '../e2e/support/hosterMedia.ts';
import { buildHosterScripts } from './buildHosterScripts.ts';

/**
 * Resolved from this module's own address, so the entry points are found whatever directory the
 * command is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The name exists only through the resolver rule given to Chromium at launch, which maps it to
 * 127.0.0.1. The server's origin is built from the same constant, so the two cannot drift apart.
 */
const HOST = 'bench.hoster.test';
const CPU_SLOWDOWN = 4;

/**
 * `value` and `goal` share `unit`, and lower is better: a figure equal to its goal still meets it.
 */
export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  goal: number;
  detail?: string;
}

/**
 * Bundles one entry into a single self-running script, which a page can take as the content of a
 * plain script tag. The `define` entry puts a literal in place of the global at build time, so the
 * page need not provide it.
 */
async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2017',
    logLevel: 'silent',
    define: { __FENRO_FILMO_ORIGIN__: '""' },
  });
  // With `write: false` esbuild returns its output in memory, and the one entry point's script is
  // the first file.
  return result.outputFiles[0]!.text;
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: [4, 1, 3, 2] sorts to [1, 2, 3, 4], and index 2 gives 3. An empty list gives NaN,
 * which the report shows as a missed goal.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** 3,000 elements in nested blocks, 30 of them videos of five minutes. */
function discoveryPage(): string {
  const blocks: string[] = [];
  let videos = 0;
  for (let i = 0; i < 300; i++) {
    // Rows 0, 10, 20 and so on to 290 get a video, which makes 30, sized from 80×45 up to 370×335.
    // The other rows get an `<i>` instead, so the element count is the same in every row.
    const video = i % 10 === 0 && videos < 30 ? `<video preload="metadata" src="/clip5.mp4" style="width:${80 + i}px;height:${45 + i}px"></video>` : '<i>x</i>';
    if (video.startsWith('<video')) videos++;
    // Each row is ten elements: the div, its span, the paragraph with three children, the list
    // with two items, and the video or `<i>`. 300 rows make 3,000, and the document's own html,
    // head, meta, title and body come on top.
    blocks.push(`<div class="row"><span>${i}</span><p><b>t</b><em>e</em><a href="#">l</a></p><ul><li>a</li><li>b</li></ul>${video}</div>`);
  }
  return `<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body>${blocks.join('')}</body></html>`;
}

/** A hoster frame: 150 elements, one video, and a script changing the page every 16 ms. */
function mutatingFrame(): string {
  // 50 blocks of three elements each make the 150.
  const items = Array.from({ length: 50 }, (_, i) => `<div class="ad"><span>${i}</span><b>w</b></div>`).join('');
  // The ticker is trimmed to 20 entries, so the page keeps changing without growing. The last
  // statement of each tick rewrites the element after the video, the first block; its span and b
  // are gone after the first tick.
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<video preload="metadata" src="/clip5.mp4" style="width:320px;height:180px"></video>${items}
<div id="ticker"></div>
<script>
  var ticker = document.getElementById('ticker'); var n = 0;
  setInterval(function () {
    n++;
    var item = document.createElement('div'); item.className = 'ad'; item.textContent = 'Werbung ' + n;
    ticker.appendChild(item);
    if (ticker.childNodes.length > 20) ticker.removeChild(ticker.firstChild);
    document.body.firstElementChild.nextElementSibling.textContent = String(n);
  }, 16);
</script></body></html>`;
}

/**
 * The frames come from the same origin as the top page, which has no script of its own; the
 * changes happen inside the frames.
 */
function mutatingTop(frames: number): string {
  const list = Array.from({ length: frames }, () => '<iframe src="/frame" style="width:320px;height:180px;border:0"></iframe>').join('');
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${list}</body></html>`;
}

/**
 * Serves the bench pages and the clip for as long as `run` is working, and shuts down whether it
 * succeeds or throws. The clip is read before the server exists, so a missing file leaves nothing
 * to close.
 */
async function withServer<T>(run: (origin: string) => Promise<T>): Promise<T> {
  const clip = readFileSync(join(hosterMediaDir(), 'clip5.mp4'));
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0];
    // A cross-origin isolated page reads the clock to 5 µs instead of 100 µs.
    response.setHeader('cross-origin-opener-policy', 'same-origin');
    // Under this policy a page may only load resources that are same-origin or opt in, and a
    // framed document must send the header too. Setting both headers before the path is looked at
    // covers the frames and the clip as well.
    response.setHeader('cross-origin-embedder-policy', 'require-corp');
    const html = (body: string) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(body);
    };
    if (path === '/clip5.mp4') {
      // Accepts `bytes=100-199` and the open-ended `bytes=100-`. Any other form, such as the
      // suffix `bytes=-500`, does not match and gets the whole clip with status 200.
      const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
      const start = range ? Number(range[1]) : 0;
      const end = range && range[2] ? Number(range[2]) : clip.length - 1;
      response.writeHead(range ? 206 : 200, {
        'content-type': 'video/mp4',
        'accept-ranges': 'bytes',
        'content-length': end - start + 1,
        ...(range ? { 'content-range': `bytes ${start}-${end}/${clip.length}` } : {}),
      });
      // A range's end is inclusive but `subarray` stops before its second argument. For
      // `bytes=100-199` the body is `subarray(100, 200)`, matching the content length of 100.
      response.end(clip.subarray(start, end + 1));
    } else if (path === '/discovery') html(discoveryPage());
    else if (path === '/mutating') html(mutatingTop(20));
    else if (path === '/frame') html(mutatingFrame());
    else if (path === '/styled') html(styledPage());
    else {
      response.writeHead(404);
      response.end();
    }
  });
  // Port 0 lets the system pick a free one, so the address can only be read once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // server under the pages still being measured.
    return await run(`http://${HOST}:${port}`);
  } finally {
    // The browser may hold keep-alive connections open, and `close` alone would wait for those to
    // end.
    server.closeAllConnections();
    server.close();
  }
}

/**
 * `browser.newPage` gives the page a context of its own, which closing the page also closes, so no
 * benchmark inherits another's state. Throttling is set before any navigation, so loading runs
 * slowed down too.
 */
async function throttled(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** One discovery pass over 3,000 elements with 30 videos, with and without a change before it. */
async function discoveryPass(browser: Browser, origin: string, benchBundle: string): Promise<BenchFigure[]> {
  const page = await throttled(browser);
  await page.goto(`${origin}/discovery`);
  // A duration is finite only once a video's metadata has arrived. Waiting for all 30 keeps their
  // loading out of the timed passes.
  await page.waitForFunction('Array.from(document.querySelectorAll("video")).every((video) => isFinite(video.duration))', undefined, { timeout: 30_000 });
  // Set before the bundle is added, so that code reading the configuration as it starts already
  // finds it.
  await page.evaluate(`window.__FENRO_CONFIG__ = { sessionId: 'bench-session', url: location.href, resumeAt: 0 };`);
  await page.addScriptTag({ content: benchBundle });
  // A text, not a function: the page must not see the names tsx gives functions. Passes are
  // timed in runs of 20, since the page's clock is coarse (0.1 ms).
  const result = (await page.evaluate(`(() => {
    const bridge = window.__fenroBench.bridge;
    const target = document.querySelector('span');
    const measure = (change) => {
      const perPass = [];
      for (let run = 0; run < 40; run++) {
        let spent = 0;
        for (let i = 0; i < 20; i++) {
          if (change) target.textContent = String(run * 20 + i);
          const start = performance.now();
          bridge.discover();
          spent += performance.now() - start;
        }
        perPass.push(spent / 20);
      }
      return perPass.slice(5);
    };
    return {
      elements: document.getElementsByTagName('*').length,
      videos: document.getElementsByTagName('video').length,
      isolated: self.crossOriginIsolated,
      clean: measure(false),
      changed: measure(true),
    };
  })()`)) as { elements: number; videos: number; isolated: boolean; clean: number[]; changed: number[] };
  await page.close();
  const detail = `${result.elements} elements, ${result.videos} videos${result.isolated ? '' : ' (coarse clock)'}`;
  // Each sample is the mean of 20 passes. The first 5 of 40 runs are dropped, so the median is
  // taken over 35 samples. In the changed case the text is written before the clock starts: the
  // write is not counted, only what the pass does as a result of it.
  return [
    { name: 'bridge discovery pass', value: median(result.clean), unit: 'ms', goal: 0.5, detail },
    { name: 'bridge discovery pass after a DOM change', value: median(result.changed), unit: 'ms', goal: 0.5, detail: `${detail}; includes the layout the change forces` },
  ];
}

/**
 * The part of a DevTools CPU profile node that is read here. Nodes form a call tree, and a sample
 * names the node that was at the top of the stack.
 */
interface ProfileNode {
  id: number;
  parent?: number;
  callFrame: { url: string; functionName?: string };
  children?: number[];
}

/**
 * The share of sampled main-thread time whose stack runs through a script named `scriptUrl`
 * (its own code and whatever it calls: layout it forces, messages it posts).
 */
function shareOf(profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }, scriptUrl: string) {
  // The tree is linked through `children`, while a sample has to be followed from its node up to
  // the root, so the links are turned round first.
  const parents = new Map<number, number>();
  const nodes = new Map<number, ProfileNode>();
  for (const node of profile.nodes) {
    nodes.set(node.id, node);
    for (const child of node.children ?? []) parents.set(child, node.id);
  }
  const inScript = new Map<number, boolean>();
  // True when the node or any ancestor belongs to the script. With root 1, a bridge function 2
  // below it and a native call 3 below that, a sample of 3 counts because its parent 2 matches,
  // while 1 has no parent and gives false. Answers are remembered, since thousands of samples
  // share few nodes.
  const runsThrough = (id: number): boolean => {
    const known = inScript.get(id);
    if (known !== undefined) return known;
    const node = nodes.get(id);
    const parent = parents.get(id);
    const result = node?.callFrame.url === scriptUrl || (parent !== undefined && runsThrough(parent));
    inScript.set(id, result);
    return result;
  };
  let script = 0;
  let total = 0;
  let idle = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    // A delta is the time since the sample before, so sample i lasts for delta i + 1. With deltas
    // 5, 200 and 300 the first sample gets 200, the second 300 and the last 0, having no
    // successor; the leading 5 belongs to no sample.
    const delta = profile.timeDeltas[i + 1] ?? 0;
    total += delta;
    if (runsThrough(profile.samples[i]!)) script += delta;
    else if (nodes.get(profile.samples[i]!)?.callFrame.functionName === '(idle)') idle += delta;
  }
  // With this variable set, also prints the 15 costliest functions. Time goes to the function at
  // the top of the stack, not to its callers, so the lines split up the script's share without
  // counting anything twice.
  if (process.env.FENRO_BENCH_DETAIL) {
    const byFunction = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i++) {
      if (!runsThrough(profile.samples[i]!)) continue;
      const node = nodes.get(profile.samples[i]!)!;
      const name = `${node.callFrame.functionName || '(anonymous)'} ${node.callFrame.url}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
    }
    const top = [...byFunction.entries()].sort((a, b) => b[1] - a[1]).slice(0, 15);
    for (const [name, us] of top) console.log(`    ${(us / 1000).toFixed(1)} ms ${name}`);
  }
  // Profile times are in microseconds; the results are in milliseconds. `busy` is everything
  // except samples marked idle, so it includes the page's own scripts and the browser's work.
  return { script: script / 1000, total: total / 1000, busy: (total - idle) / 1000 };
}

/** 20 frames changing their pages every 16 ms for 10 s: the bridge's share of the main thread. */
async function mutatingFrames(browser: Browser, origin: string, bridge: string): Promise<BenchFigure[]> {
  const page = await throttled(browser);
  await page.addInitScript({
    content: `window.__FENRO_CONFIG__ = { sessionId: 'bench-session', url: ${JSON.stringify(`${origin}/mutating`)}, resumeAt: 0 };
${bridge}
//# sourceURL=fenro-bridge.js`,
  });
  await page.goto(`${origin}/mutating`);
  await page.waitForFunction('document.querySelectorAll("iframe").length === 20');
  // Lets the frames settle for a second, so that loading and start-up stay out of the profile.
  await page.waitForTimeout(1_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  // Must come before the profiler starts. The interval is in microseconds, so ten seconds give at
  // most about 50,000 samples.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.waitForTimeout(10_000);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  await page.close();
  const { script, total, busy } = shareOf(profile, 'fenro-bridge.js');
  // The figure is measured against all sampled time, idle included, and the detail against busy
  // time only. 300 ms of script in 10,000 ms, of which 2,000 ms were busy, would show as 3 % and
  // 15.0 %.
  return [
    {
      name: 'bridge share of the main thread, 20 frames changing every 16 ms for 10 s',
      value: (script / total) * 100,
      unit: '%',
      goal: 5,
      detail: `${script.toFixed(0)} ms of ${total.toFixed(0)} ms sampled; ${((script / busy) * 100).toFixed(1)} % of the ${busy.toFixed(0)} ms the thread was busy`,
    },
  ];
}

/** A page with 3,000 styled elements and a video, for the filter's sweep and observer pass. */
function styledPage(): string {
  // Widths repeat every 300 elements and margins every 7, so the inline styles differ from one
  // element to the next.
  const items = Array.from({ length: 3_000 }, (_, i) => `<div class="ad" style="color: red; width: ${i % 300}px; margin: ${i % 7}px">${i}</div>`).join('');
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><div id="wrap"><video src="/clip5.mp4" preload="metadata"></video></div><div id="items">${items}</div></body></html>`;
}

/** The host list's set, its lookups, and the cosmetic filter's sweep and observer pass. */
async function cosmeticFigures(browser: Browser, origin: string, benchBundle: string): Promise<BenchFigure[]> {
  const page = await throttled(browser);
  await page.goto(`${origin}/styled`);
  // The index is part of each name, so the 20,000 hosts are all distinct. The list is in place
  // before the bundle is added.
  await page.evaluate(`window.__FENRO_CONFIG__ = { sessionId: 'bench-session', url: location.href, resumeAt: 0 };
window.__FENRO_AD_HOSTS__ = Array.from({ length: 20000 }, (_, i) => 'h' + i + '.ads' + (i % 97) + '.example');`);
  await page.addScriptTag({ content: benchBundle });
  // A text, not a function: the page must not see the names tsx gives functions.
  const result = (await page.evaluate(`(() => {
    const bench = window.__fenroBench;
    const list = window.__FENRO_AD_HOSTS__;
    const sets = [];
    for (let i = 0; i < 15; i++) {
      const start = performance.now();
      bench.normaliseHostList(list);
      sets.push(performance.now() - start);
    }
    const hosts = bench.normaliseHostList(list);
    const probes = ['h5.ads5.example', 'cdn.h77.ads77.example', 'a.b.c.d.tracker.test', 'watch.streamhub.test', 'img.cdn.example'];
    const lookups = [];
    for (let run = 0; run < 15; run++) {
      const start = performance.now();
      let found = 0;
      for (let i = 0; i < 20000; i++) if (bench.isBlockedHost(probes[i % 5], hosts)) found++;
      lookups.push(((performance.now() - start) * 1000) / 20000);
    }
    const filter = bench.startFilter();
    filter.api.candidate(document.querySelector('video'));
    const items = Array.from(document.querySelectorAll('#items > div'));
    // Every element carries an inline style; every tenth (or, in the worst case, each one)
    // shows itself again with an important visibility before each sweep.
    const sweepWith = (every) => {
      const times = [];
      for (let run = 0; run < 15; run++) {
        items.forEach((item, i) => { if (i % every === 0) item.style.setProperty('visibility', 'visible', 'important'); });
        filter.discardPending();
        const start = performance.now();
        filter.sweep();
        times.push(performance.now() - start);
      }
      return times;
    };
    const sweeps = sweepWith(10);
    const sweepsAll = sweepWith(1);
    const recorder = new MutationObserver(() => undefined);
    recorder.observe(document, { subtree: true, childList: true });
    const passWith = (every) => {
      const times = [];
      for (let run = 0; run < 15; run++) {
        const box = document.createElement('div');
        for (let i = 0; i < 1000; i++) {
          const item = document.createElement('div');
          item.setAttribute('style', i % every === 0 ? 'visibility: visible !important; background: red !important' : 'color: red; width: ' + i + 'px');
          item.textContent = String(i);
          box.appendChild(item);
        }
        recorder.takeRecords();
        document.body.appendChild(box);
        const records = recorder.takeRecords();
        filter.discardPending();
        const start = performance.now();
        filter.pass(records);
        times.push(performance.now() - start);
        box.remove();
        recorder.takeRecords();
        filter.discardPending();
      }
      return times;
    };
    const passes = passWith(10);
    const passesAll = passWith(1);
    return { hosts: hosts.size, sets, lookups, sweeps, sweepsAll, passes, passesAll, phase: filter.api.stats().phase };
  })()`)) as { hosts: number; sets: number[]; lookups: number[]; sweeps: number[]; sweepsAll: number[]; passes: number[]; passesAll: number[]; phase: string };
  await page.close();
  // Each median is over 15 runs. A lookup run makes 20,000 calls, so 20 ms comes out as 1 µs per
  // call. Of its five probes one is a listed host, one a subdomain of a listed host and three are
  // unlisted. Sweeps and passes discard pending records before the clock starts, so the setup's
  // own changes are not charged to the filter.
  return [
    { name: 'host list set from 20,000 hosts', value: median(result.sets), unit: 'ms', goal: 20, detail: `${result.hosts} hosts kept` },
    { name: 'isBlockedHost', value: median(result.lookups), unit: 'µs per call', goal: 2, detail: 'listed hosts, their subdomains and unlisted ones' },
    {
      name: 'filter sweep of 3,000 styled elements',
      value: median(result.sweeps),
      unit: 'ms',
      goal: 16,
      detail: `300 of them fighting with an important visibility; all 3,000 fighting: ${median(result.sweepsAll).toFixed(1)} ms`,
    },
    {
      name: 'filter observer pass over 1,000 added styled elements',
      value: median(result.passes),
      unit: 'ms',
      goal: 8,
      detail: `100 of them with an important visibility; all 1,000: ${median(result.passesAll).toFixed(1)} ms`,
    },
  ];
}

/**
 * Builds all scripts before the browser starts, so a failing build leaves no browser behind and
 * bundling does not compete with the measurements for the processor.
 */
export async function runHosterBenchmarks(): Promise<BenchFigure[]> {
  const [scripts, benchBundle, cosmeticBundle] = await Promise.all([
    buildHosterScripts({ filmoOrigin: '' }),
    bundle('hoster-scripts/src/bench/bridgeBench.ts'),
    bundle('hoster-scripts/src/bench/cosmeticBench.ts'),
  ]);
  // The resolver rule keeps the bench host on this machine, and the autoplay switch lets media
  // play without a click.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [`--host-resolver-rules=MAP ${HOST} 127.0.0.1`, '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    // The awaits inside the array run one after another. Running the benchmarks in parallel would
    // make them share the processor and distort each other's times. The server closes first, then
    // the browser.
    return await withServer(async (origin) => [
      ...(await discoveryPass(browser, origin, benchBundle)),
      ...(await mutatingFrames(browser, origin, scripts['fenro-bridge.js']!)),
      ...(await cosmeticFigures(browser, origin, cosmeticBundle)),
    ]);
  } finally {
    await browser.close();
  }
}

function report(figures: BenchFigure[]): void {
  console.log(`\nHoster-page scripts in Chromium at ${CPU_SLOWDOWN}× CPU throttling`);
  for (const figure of figures) {
    // A NaN value fails this comparison and is therefore reported as missed.
    const met = figure.value <= figure.goal ? 'goal met' : 'GOAL MISSED';
    // Values under 0.1 get four decimals, since 0.0123 would otherwise read as 0.01.
    const value = figure.value < 0.1 ? figure.value.toFixed(4) : figure.value.toFixed(2);
    console.log(`  ${figure.name}: ${value} ${figure.unit} (goal ≤ ${figure.goal} ${figure.unit}, ${met})${figure.detail ? ` — ${figure.detail}` : ''}`);
  }
}

// Runs only when started directly; importing the module just provides `runHosterBenchmarks`. The
// first check covers a start without a script path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // Only an error ends with exit code 1; a missed goal is printed and leaves the code alone.
  runHosterBenchmarks().then(report, (error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
