/**
 * A stand-in for the AniList GraphQL endpoint: every alias of a request (`q0`, `q1`, … of the
 * identity lookup, or the one `Page` of a title search) is answered from a small table of media
 * by the searched text. It can also answer as AniList does when things go wrong: an `errors`
 * array inside a 200, `data` null, a status, text that is no JSON, or an oversized body sent
 * without a length header. `startAniListFake` serves it on a loopback port; unit tests call
 * `answerAniList` directly.
 */
import { createServer } from 'node:http';
import { chunked as inPieces, listenOnLoopback } from './loopback.ts';

/** Media by search text (as the request spells it); the home feed's rows under `home:{alias}`. */
export type MediaTable = Record<string, unknown[]>;

export type AniListMode =
  | { kind: 'table' }
  | { kind: 'errors' }
  | { kind: 'data-null' }
  | { kind: 'status'; status: number }
  | { kind: 'not-json' }
  /** The table's answer padded to `bytes` bytes of UTF-8, streamed without a length header. */
  | { kind: 'oversized'; bytes: number }
  /** The table's answer with this replacing `data`'s alias values (null aliases, null `media`). */
  | { kind: 'shape'; alias: unknown };

export interface AniListRequestBody {
  query?: unknown;
  variables?: Record<string, unknown>;
}

export interface FakeAnswer {
  status: number;
  /** The body in chunks; joined it is the whole answer. */
  chunks: string[];
}

const CHUNK = 64 * 1024;

const chunked = (text: string) => inPieces(text, CHUNK);

/** The aliases of a home page query (`romance:Page(page:$page,…)`), one per line. */
const HOME_ALIAS = /^(\w+):Page\(page:\$page/gm;

/**
 * The data of a request answered from the table, one entry per alias. A query without
 * variables (the surprise page's popular anime) gets one `Page` with the media under the
 * empty text.
 */
function tableData(body: AniListRequestBody, table: MediaTable): Record<string, unknown> {
  const variables = body.variables ?? {};
  if (Object.keys(variables).length === 0) return { Page: { media: table[''] ?? [] } };
  const data: Record<string, unknown> = {};
  // The home feed's page query: each alias answers the table's `home:{alias}` media on page 1.
  const homeAliases = typeof body.query === 'string' ? [...body.query.matchAll(HOME_ALIAS)].map((match) => match[1] ?? '') : [];
  if (homeAliases.length > 0) {
    for (const alias of homeAliases) data[alias] = { media: variables.page === 1 ? (table[`home:${alias}`] ?? []) : [] };
    return data;
  }
  for (const [name, value] of Object.entries(variables)) {
    const media = typeof value === 'string' ? (table[value] ?? []) : [];
    if (name === 'search') data.Page = { pageInfo: { hasNextPage: false }, media };
    else data[name] = { media };
  }
  return data;
}

export function answerAniList(body: AniListRequestBody, table: MediaTable, mode: AniListMode = { kind: 'table' }): FakeAnswer {
  switch (mode.kind) {
    case 'table':
      return { status: 200, chunks: chunked(JSON.stringify({ data: tableData(body, table) })) };
    case 'errors':
      return { status: 200, chunks: [JSON.stringify({ data: tableData(body, table), errors: [{ message: 'Too Many Requests.', status: 429 }] })] };
    case 'data-null':
      return { status: 200, chunks: [JSON.stringify({ data: null, errors: [{ message: 'Internal Server Error' }] })] };
    case 'status':
      return { status: mode.status, chunks: [JSON.stringify({ data: null, errors: [{ message: 'Fehler', status: mode.status }] })] };
    case 'not-json':
      return { status: 200, chunks: ['<html><body>Bad gateway</body></html>'] };
    case 'oversized': {
      const head = JSON.stringify({ data: tableData(body, table) }).slice(0, -1) + ',"padding":"';
      const tail = '"}';
      const used = new TextEncoder().encode(head + tail).byteLength;
      return { status: 200, chunks: chunked(head + 'x'.repeat(Math.max(0, mode.bytes - used)) + tail) };
    }
    case 'shape': {
      const data = Object.fromEntries(Object.keys(tableData(body, table)).map((name) => [name, mode.alias]));
      return { status: 200, chunks: [JSON.stringify({ data })] };
    }
  }
}

export interface AniListFake {
  /** `http://127.0.0.1:<port>/` */
  endpoint: string;
  /** Every request body received, in order. */
  requests: AniListRequestBody[];
  setTable(table: MediaTable): void;
  setMode(mode: AniListMode): void;
  close(): Promise<void>;
}

/** Serves the fake on a loopback port; it answers any origin (the app calls AniList directly). */
export async function startAniListFake(table: MediaTable = {}): Promise<AniListFake> {
  let current = table;
  let mode: AniListMode = { kind: 'table' };
  const requests: AniListRequestBody[] = [];
  const server = createServer((request, response) => {
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type, accept', 'access-control-allow-methods': 'POST' };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => {
      let body: AniListRequestBody = {};
      try {
        body = JSON.parse(Buffer.concat(parts).toString('utf8')) as AniListRequestBody;
      } catch {
        // answered from an empty request
      }
      requests.push(body);
      const answer = answerAniList(body, current, mode);
      // No content length: the body arrives chunked, so only counting the bytes bounds it.
      response.writeHead(answer.status, { ...cors, 'content-type': 'application/json' });
      for (const chunk of answer.chunks) response.write(chunk);
      response.end();
    });
  });
  const loopback = await listenOnLoopback(server);
  return {
    endpoint: `${loopback.origin}/`,
    requests,
    setTable: (next) => (current = next),
    setMode: (next) => (mode = next),
    close: loopback.close,
  };
}
