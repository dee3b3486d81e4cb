/**
 * A stand-in for the AniSkip API under its `/v2` base: skip times and relation rules from a
 * small table, answered in the shapes the real service uses ("not found" is a 404 with a JSON
 * body saying `found: false`; each result carries its own `episodeLength`). It can also answer
 * as things go wrong: a status, text that is no JSON, a truncated body, or an oversized body
 * with or without a length header. `startAniSkipFake` serves it on a loopback port; the browser
 * tests route the build's invented base (`ANISKIP_TEST_BASE`) to `answerAniSkip`.
 */
import { createServer } from 'node:http';
import { chunked as inPieces, listenOnLoopback } from './loopback.ts';

/** The AniSkip base the test build is given; it names no real site. */
export const ANISKIP_TEST_BASE = 'https://aniskip.test/v2';

export interface AniSkipTable {
  /** Results by `{malId}/{episode}`. */
  skipTimes?: Record<string, unknown[]>;
  /** Relation rules by MyAnimeList id. */
  relationRules?: Record<string, unknown[]>;
}

export type AniSkipMode =
  | { kind: 'table' }
  | { kind: 'status'; status: number }
  | { kind: 'not-json' }
  /** The first half of the table's answer. */
  | { kind: 'truncated' }
  /** The table's answer padded to `bytes` bytes, with or without a content length. */
  | { kind: 'oversized'; bytes: number; declareLength: boolean };

export interface AniSkipAnswer {
  status: number;
  /** The body in chunks; joined it is the whole answer. */
  chunks: string[];
  /** Sent as the content length when set. */
  length?: number;
}

/** One result as AniSkip lists it. */
export function aniSkipResult(skipType: string, startTime: number, endTime: number, episodeLength: number): Record<string, unknown> {
  return { interval: { startTime, endTime }, skipType, skipId: `${skipType}-${startTime}-${endTime}`, episodeLength };
}

const CHUNK = 16 * 1024;

const chunked = (text: string) => inPieces(text, CHUNK);

function tableAnswer(path: string, table: AniSkipTable): { status: number; body: Record<string, unknown> } {
  const times = /^\/v2\/skip-times\/(\d+)\/(\d+)$/.exec(path);
  if (times) {
    const results = table.skipTimes?.[`${times[1]}/${times[2]}`];
    return results
      ? { status: 200, body: { found: true, results, message: 'Successfully found skip times', statusCode: 200 } }
      : { status: 404, body: { found: false, results: [], message: 'No skip times found', error: 'Not Found', statusCode: 404 } };
  }
  const rules = /^\/v2\/relation-rules\/(\d+)$/.exec(path);
  if (rules) {
    const found = table.relationRules?.[rules[1] ?? ''];
    return found
      ? { status: 200, body: { found: true, rules: found, message: 'Successfully found rules', statusCode: 200 } }
      : { status: 404, body: { found: false, rules: [], message: 'No rules found', error: 'Not Found', statusCode: 404 } };
  }
  return { status: 404, body: { message: 'Cannot GET', error: 'Not Found', statusCode: 404 } };
}

/** The answer to a request path (query left off) under the current table and mode. */
export function answerAniSkip(path: string, table: AniSkipTable, mode: AniSkipMode = { kind: 'table' }): AniSkipAnswer {
  const { status, body } = tableAnswer(path, table);
  const text = JSON.stringify(body);
  switch (mode.kind) {
    case 'table':
      return { status, chunks: chunked(text) };
    case 'status':
      return { status: mode.status, chunks: [JSON.stringify({ message: 'Internal server error', statusCode: mode.status })] };
    case 'not-json':
      return { status: 200, chunks: ['<html><body>502 Bad Gateway</body></html>'] };
    case 'truncated':
      return { status, chunks: [text.slice(0, Math.floor(text.length / 2))] };
    case 'oversized': {
      const head = text.slice(0, -1) + ',"padding":"';
      const used = Buffer.byteLength(head + '"}');
      const padded = head + 'x'.repeat(Math.max(0, mode.bytes - used)) + '"}';
      return { status, chunks: chunked(padded), ...(mode.declareLength ? { length: Buffer.byteLength(padded) } : {}) };
    }
  }
}

export interface AniSkipFake {
  /** `http://127.0.0.1:<port>/v2` */
  base: string;
  /** Every request path with its query, in order. */
  requests: string[];
  setTable(table: AniSkipTable): void;
  setMode(mode: AniSkipMode): void;
  close(): Promise<void>;
}

export async function startAniSkipFake(table: AniSkipTable = {}): Promise<AniSkipFake> {
  let current = table;
  let mode: AniSkipMode = { kind: 'table' };
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    const answer = answerAniSkip(url.split('?')[0] ?? '', current, mode);
    const headers: Record<string, string> = { 'access-control-allow-origin': '*', 'content-type': 'application/json; charset=utf-8' };
    if (answer.length !== undefined) headers['content-length'] = String(answer.length);
    response.writeHead(answer.status, headers);
    // An oversized answer is cut off by the reader; a reset connection is expected then.
    response.on('error', () => undefined);
    for (const chunk of answer.chunks) response.write(chunk);
    response.end();
  });
  const loopback = await listenOnLoopback(server);
  return {
    base: `${loopback.origin}/v2`,
    requests,
    setTable: (next) => (current = next),
    setMode: (next) => (mode = next),
    close: loopback.close,
  };
}
