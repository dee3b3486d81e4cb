/**
 * A stand-in for the Jikan API's `/v4/anime/{id}`: a title of the table is answered as Jikan
 * does (`{ data: … }`), any other id with Jikan's 404 body. `startJikanFake` serves it on a
 * loopback port; the browser tests route the invented Jikan name to it.
 */
import { createServer } from 'node:http';
import { listenOnLoopback } from './loopback.ts';

/** Jikan's `data` by MyAnimeList id. */
export type JikanTable = Record<number, Record<string, unknown>>;

export interface JikanFake {
  /** `http://127.0.0.1:<port>` */
  origin: string;
  /** Every path asked, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** A Jikan anime entry with the fields the surprise page reads. */
export function jikanAnime(malId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mal_id: malId,
    url: `https://myanimelist.test/anime/${malId}/Eintrag`,
    score: 8.4666,
    scored_by: 1234,
    rank: 0,
    synopsis: 'Eine kurze Beschreibung von MyAnimeList.',
    ...fields,
  };
}

export async function startJikanFake(table: JikanTable): Promise<JikanFake> {
  const requests: string[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const headers = { 'access-control-allow-origin': '*', 'content-type': 'application/json' };
    const match = /^\/v4\/anime\/(\d+)$/.exec(path);
    const entry = match ? table[Number(match[1])] : undefined;
    if (request.method !== 'GET' || !entry) {
      response.writeHead(404, headers).end(JSON.stringify({ status: 404, type: 'BadResponseException', message: 'Resource does not exist', error: '404 on ' + path }));
      return;
    }
    response.writeHead(200, headers).end(JSON.stringify({ data: entry }));
  });
  const loopback = await listenOnLoopback(server);
  return {
    origin: loopback.origin,
    requests,
    close: loopback.close,
  };
}
