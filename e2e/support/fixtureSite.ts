/**
 * A provider site for browser tests: a loopback HTTP server answering a fixed table of pages
 * (path with query → page), and 404 with a small HTML body for anything else, as real sites
 * do. It counts what it was asked for, so a test can see which pages were read.
 */
import { createServer } from 'node:http';
import { listenOnLoopback } from './loopback.ts';

export interface FixtureAnswer {
  body: string | Buffer;
  status?: number;
  type?: string;
}

export interface FixtureSite {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  /** Path and query of every request, in order. */
  requests: string[];
  /** Replaces or adds pages. */
  set(pages: Record<string, string | FixtureAnswer>): void;
  close(): Promise<void>;
}

const NOT_FOUND = '<!doctype html><html><head><title>Nicht gefunden</title></head><body><h1>404</h1></body></html>';

export async function startFixtureSite(pages: Record<string, string | FixtureAnswer>): Promise<FixtureSite> {
  const table = new Map<string, FixtureAnswer>();
  const set = (more: Record<string, string | FixtureAnswer>) => {
    for (const [path, page] of Object.entries(more)) table.set(path, typeof page === 'string' ? { body: page } : page);
  };
  set(pages);
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const answer = table.get(path) ?? { body: NOT_FOUND, status: 404 };
    response.writeHead(answer.status ?? 200, { 'content-type': answer.type ?? 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    response.end(answer.body);
  });
  const loopback = await listenOnLoopback(server);
  return {
    origin: loopback.origin,
    requests,
    set,
    close: loopback.close,
  };
}
