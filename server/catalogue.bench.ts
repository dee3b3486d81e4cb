// GET /api/search over a catalogue of 10,000 anime plus the demo seed, through the whole
// request path (session check, query, answer). Goal: a median of 5 ms or less per search.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { buildServer } from './app.ts';
import type { CatalogueEntry } from './catalogue.ts';
import { createCatalogue } from './catalogue.ts';
import { seedEntries } from './catalogueSeed.ts';
import { openDatabase } from './database.ts';

const WORDS = ['Stern', 'Nacht', 'Schwert', 'Mädchen', 'Drache', 'Herbst', 'Licht', 'Schatten', 'Welle', 'Königin', 'Fuchs', 'Turm', 'Regen', 'Feuer', 'Insel'];

/**
 * The index alone fixes an entry, so every run inserts the same synthetic titles. Index 1 takes
 * word 1 and word 10 and becomes "Nacht der Fuchs 1"; the word pairs repeat after 15 indexes, and
 * the number at the end keeps the titles distinct.
 */
function synthetic(index: number): CatalogueEntry {
  const word = (n: number) => WORDS[n % WORDS.length] ?? '';
  const title = `${word(index)} der ${word(index * 7 + 3)} ${index}`;
  return {
    id: `aniworld:bench-${index}`,
    title,
    cover: `/catalogue/covers/bench-${index}.jpg`,
    description: 'Eine erfundene Beschreibung mittlerer Länge, damit jede Antwort ungefähr so groß ist wie eine echte.',
    refs: { aniworld: `bench-${index}` },
    media_type: 'anime',
    aliases: [`${word(index + 5)} Saga ${index}`, `Bench Title ${index}`],
    genres: ['Action', 'Fantasy'],
    score: index % 100,
    seasons: [{ number: 1, episodes: [{ number: 1, title: '', languages: ['de-dub'], url: '' }] }],
  };
}

/**
 * The connection that fills the catalogue is closed before buildServer opens the same directory.
 * All of this runs while the module loads, so none of it counts towards the measured time.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'fenro-bench-catalogue-'));
const db = openDatabase(dataDir);
createCatalogue(db).insert([...seedEntries(), ...Array.from({ length: 10_000 }, (_, i) => synthetic(i))]);
db.close();

const app: FastifyInstance = await buildServer({ dataDir, serverCode: 'bench-code', logger: false });
const registered = await app.inject({ method: 'POST', url: '/api/auth/register', headers: { authorization: 'Bearer bench-code' }, payload: { username: 'bench', password: 'bench-password' } });
const token = (registered.json() as { token: string }).token;

afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The queries range from broad to narrow: "saga 99" is in 111 synthetic aliases (99, 990 to 999,
 * 9900 to 9999) and hits the limit of 30, "bench title 4711" is in one, and "x" is in none.
 */
const queries = ['stern', 'madchen', 'der schatten', 'kaito', 'bench title 4711', 'saga 99', 'x', 'königin der welle'];
let next = 0;

describe('catalogue', () => {
  bench('/api/search over 10,000 titles', async () => {
    const q = queries[next++ % queries.length] ?? '';
    const answer = await app.inject({ method: 'GET', url: `/api/search?q=${encodeURIComponent(q)}`, headers: { authorization: `Bearer ${token}` } });
    // An error answer can be much quicker than a search, so it has to stop the benchmark instead
    // of lowering the median.
    if (answer.statusCode !== 200) throw new Error(`search answered ${answer.statusCode}`);
  });
});
