/**
 * The fixture hoster sites: one loopback HTTP server answering for several invented host
 * names (the browser maps them to 127.0.0.1 through Chromium's host-resolver rules). Pages
 * come from e2e/fixtures/hoster/, media from hosterMedia.ts. Every request is recorded with
 * its host, so a test can show that a host was or was not reached.
 */
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hosterMediaDir } from './hosterMedia.ts';
import { listenOnLoopback } from './loopback.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const PAGES_DIR = join(root, 'e2e', 'fixtures', 'hoster');

/** The invented host names of the fixture sites. */
export const HOSTER = {
  /** hoster top pages */
  top: 'watch.streamhub.test',
  /** the embed frame inside a hoster page */
  embed: 'embed.framehost.test',
  /** the frame with the real video, one level deeper */
  video: 'play.vidcdn.test',
  /** another site's frame with a shorter video */
  other: 'clips.othertube.test',
  /** a stand-in for the Fenro server's relay player page */
  relay: 'relay.fenro.test',
  /** the film provider, addressed without a port */
  filmo: 'filmo.test',
  /** advertisement hosts */
  ads: 'ads.adnet.example',
  tracker: 'track.adnet.example',
} as const;

export const FILMO_ORIGIN = `http://${HOSTER.filmo}`;

/** Relay stand-in: session ids, keys and ticket in the relay's exact forms. */
export const RELAY = {
  id: 'a1'.repeat(16),
  offId: 'b2'.repeat(16),
  key: 'c3'.repeat(12),
  ticket: 'T'.repeat(40) + '_-9',
};

export interface HosterRequest {
  host: string;
  path: string;
  method: string;
}

export interface HosterSites {
  port: number;
  /** `http://{host}:{port}` */
  origin(host: string): string;
  /** Chromium's `--host-resolver-rules` value for these sites. */
  resolverRules: string;
  requests: HosterRequest[];
  requestsTo(host: string): HosterRequest[];
  close(): Promise<void>;
}

export interface HosterSiteOptions {
  /** Built hoster scripts by file name; `fenro-relay-page.js` is served on the relay stand-in. */
  scripts: Record<string, string>;
}

const TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.ts': 'video/mp2t',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

function typeOf(file: string): string {
  const dot = file.lastIndexOf('.');
  return TYPES[file.slice(dot)] ?? 'application/octet-stream';
}

/** Where the moov box of a fast-start MP4 ends: the stalling video sends exactly that much. */
function headerLength(data: Buffer): number {
  let offset = 0;
  while (offset + 8 <= data.length) {
    const size = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    offset += size;
    if (type === 'moov') return offset;
    if (size < 8) break;
  }
  return Math.min(data.length, 4096);
}

function sendBytes(request: IncomingMessage, response: ServerResponse, data: Buffer, type: string): void {
  const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
  const headers = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store', 'access-control-allow-origin': '*' };
  if (!range) {
    response.writeHead(200, { ...headers, 'content-length': data.length });
    response.end(request.method === 'HEAD' ? undefined : data);
    return;
  }
  const start = Number(range[1]);
  const end = range[2] ? Math.min(Number(range[2]), data.length - 1) : data.length - 1;
  if (start >= data.length || start > end) {
    response.writeHead(416, { ...headers, 'content-range': `bytes */${data.length}` });
    response.end();
    return;
  }
  response.writeHead(206, { ...headers, 'content-length': end - start + 1, 'content-range': `bytes ${start}-${end}/${data.length}` });
  response.end(request.method === 'HEAD' ? undefined : data.subarray(start, end + 1));
}

export async function startHosterSites(options: HosterSiteOptions): Promise<HosterSites> {
  const mediaDir = hosterMediaDir();
  const media = new Map<string, Buffer>();
  const mediaFile = (name: string): Buffer | undefined => {
    if (!/^[a-z0-9-]+\.(mp4|ts|m3u8)$/.test(name)) return undefined;
    let data = media.get(name);
    if (!data) {
      try {
        data = readFileSync(join(mediaDir, name));
      } catch {
        return undefined;
      }
      media.set(name, data);
    }
    return data;
  };
  const requests: HosterRequest[] = [];
  let port = 0;

  const render = (name: string): string | undefined => {
    if (!/^[a-z0-9-]+$/.test(name)) return undefined;
    let text: string;
    try {
      text = readFileSync(join(PAGES_DIR, `${name}.html`), 'utf8');
    } catch {
      return undefined;
    }
    const values: Record<string, string> = { PORT: String(port), FILMO: FILMO_ORIGIN, ...RELAY };
    for (const [key, host] of Object.entries(HOSTER)) values[key.toUpperCase()] = `http://${host}:${port}`;
    return text.replace(/\{\{([A-Za-z]+)\}\}/g, (whole, key: string) => values[key] ?? whole);
  };

  /** The relay stand-in's playlist: every entry on the relay path, or (off) some pointing elsewhere. */
  const relayPlaylist = (id: string): string => {
    const text = mediaFile('short.m3u8')!.toString('utf8');
    let index = 0;
    return text
      .split('\n')
      .map((line) => {
        const match = /^short(\d+)\.ts$/.exec(line.trim());
        if (!match) return line;
        const segment = Number(match[1]);
        index += 1;
        if (id === RELAY.offId && index === 2) return `http://${HOSTER.video}:${port}/media/short${segment}.ts`;
        if (id === RELAY.offId && index === 3) return `/media/short${segment}.ts`;
        return `/api/web-media/${id}/${String(segment).padStart(24, 'd')}?ticket=${RELAY.ticket}`;
      })
      .join('\n');
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
    const url = new URL(request.url ?? '/', `http://${host || 'localhost'}`);
    const path = url.pathname;
    requests.push({ host, path: path + url.search, method: request.method ?? 'GET' });
    const send = (status: number, type: string, body: string | Buffer) => {
      response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' });
      response.end(body);
    };

    if (path === '/media/stall.mp4') {
      // Sends the header of the episode (duration known) and a first few frames, then nothing
      // more, ever (Chromium reads 32 KB before it reports the metadata).
      const data = mediaFile('episode.mp4')!;
      response.writeHead(200, { 'content-type': 'video/mp4', 'content-length': data.length, 'cache-control': 'no-store' });
      response.write(data.subarray(0, headerLength(data) + 4096));
      return;
    }
    const mediaMatch = /^\/media\/([^/]+)$/.exec(path);
    if (mediaMatch) {
      const data = mediaFile(mediaMatch[1]!);
      if (!data) return send(404, 'text/plain', 'not found');
      return sendBytes(request, response, data, typeOf(mediaMatch[1]!));
    }
    if (host === HOSTER.relay) {
      const player = /^\/api\/web-player\/([0-9a-f]{32})\/([0-9a-f]{24})$/.exec(path);
      if (player) {
        const page = render('relay-page')!.replace(/\{\{SESSION\}\}/g, player[1]!);
        return send(200, 'text/html; charset=utf-8', page);
      }
      const item = /^\/api\/web-media\/([0-9a-f]{32})\/([0-9a-f]{24})$/.exec(path);
      if (item) {
        if (url.search !== `?ticket=${RELAY.ticket}`) return send(403, 'text/plain', 'forbidden');
        const [, id, key] = item as unknown as [string, string, string];
        if (key === RELAY.key) return send(200, 'application/vnd.apple.mpegurl', relayPlaylist(id));
        const segment = mediaFile(`short${Number.parseInt(key.replace(/^d+/, '') || '0', 10)}.ts`);
        return segment ? sendBytes(request, response, segment, 'video/mp2t') : send(404, 'text/plain', 'not found');
      }
      if (path === '/hls.js') return send(200, TYPES['.js']!, readFileSync(join(root, 'node_modules', 'hls.js', 'dist', 'hls.min.js')));
      if (path === '/fenro-relay-page.js') return send(200, TYPES['.js']!, options.scripts['fenro-relay-page.js'] ?? '');
    }
    if (host === HOSTER.filmo && /^\/movies\/[a-z0-9-]+\/?$/.test(path)) {
      return send(200, 'text/html; charset=utf-8', render('filmo-movie')!);
    }
    const pageMatch = /^\/page\/([a-z0-9-]+)$/.exec(path);
    if (pageMatch) {
      const page = render(pageMatch[1]!);
      if (page !== undefined) return send(200, 'text/html; charset=utf-8', page);
    }
    if (path === '/blank') return send(200, 'text/html; charset=utf-8', '<!doctype html><title>leer</title>');
    send(404, 'text/plain', 'not found');
  };

  const server = createServer((request, response) => {
    try {
      handle(request, response);
    } catch (error) {
      response.writeHead(500);
      response.end(String(error));
    }
  });
  const loopback = await listenOnLoopback(server);
  port = loopback.port;

  return {
    port,
    origin: (host) => `http://${host}:${port}`,
    resolverRules: [`MAP ${HOSTER.filmo}:80 127.0.0.1:${port}`, 'MAP *.test 127.0.0.1', 'MAP *.example 127.0.0.1', 'MAP *.invalid 127.0.0.1'].join(', '),
    requests,
    requestsTo: (host) => requests.filter((request) => request.host === host),
    close: loopback.close,
  };
}
