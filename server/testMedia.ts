// Demo media and episodes for tests. The media folder is shared by every test of every run on
// this machine (named by what the generator does), so an episode is made by ffmpeg at most once
// and the tests that play it stay quick.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hlsArguments, MEDIA_VERSION, mp4Arguments } from './demoMedia.ts';
import type { EpisodeLookup, PlayableEpisode } from './playbackSources.ts';

const recipe = JSON.stringify([MEDIA_VERSION, hlsArguments({ titleId: 't', season: 1, episode: 1, audio: 'de' }, '', null), mp4Arguments('')]);

/** The media folder the tests share. */
export const SHARED_TEST_MEDIA_DIR = join(tmpdir(), `fenro-test-media-${createHash('sha256').update(recipe).digest('hex').slice(0, 12)}`);

/** The episode most tests play: German and English dub. */
export const TEST_ANIME = { id: 'demo:relay-anime', title: 'Relais-Anime', cover: '', description: '', refs: {} } as const;
export const TEST_SERIES = { id: 'demo:relay-series', title: 'Relais-Serie', cover: '', description: '', refs: {}, media_type: 'series' } as const;
export const TEST_FILM = { id: 'demo:relay-film', title: 'Relais-Film', cover: '', description: '', refs: {}, media_type: 'film' } as const;

export const TEST_EPISODES: readonly PlayableEpisode[] = [
  { titleId: TEST_ANIME.id, mediaType: 'anime', season: 1, episode: 1, languages: ['de-dub', 'en-dub', 'de-sub'] },
  { titleId: TEST_ANIME.id, mediaType: 'anime', season: 1, episode: 2, languages: ['de-sub', 'en-sub'] },
  { titleId: TEST_SERIES.id, mediaType: 'series', season: 1, episode: 1, languages: ['de-dub'] },
  { titleId: TEST_FILM.id, mediaType: 'film', season: 0, episode: 1, languages: ['en-dub'] },
];

export function lookupOf(episodes: readonly PlayableEpisode[]): EpisodeLookup {
  return {
    episode: (titleId, season, episode) => episodes.find((e) => e.titleId === titleId && e.season === season && e.episode === episode) ?? null,
    playable: (titleIds) => episodes.filter((e) => (titleIds === undefined || titleIds.includes(e.titleId)) && e.languages.some((tag) => tag.endsWith('-dub'))),
  };
}

export const TEST_LOOKUP = lookupOf(TEST_EPISODES);
