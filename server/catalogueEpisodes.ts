// Playback finds its episodes in the catalogue: the lookup `createPlayback` and the media
// commands take, answered from the catalogue's episode rows.
import type { Catalogue, CatalogueEpisode } from './catalogue.ts';
import { SEED_MARKERS } from './catalogueSeed.ts';
import { dubbedAudios, type EpisodeLookup, type PlayableEpisode } from './playbackSources.ts';

/** An episode named by title id, season and episode number. */
export interface EpisodeMark {
  title_id: string;
  season: number;
  episode: number;
}

export function catalogueEpisodeLookup(catalogue: Catalogue, brokenFirstSource: readonly EpisodeMark[] = SEED_MARKERS.brokenFirstSource): EpisodeLookup {
  const broken = new Set(brokenFirstSource.map((mark) => `${mark.title_id}\0${mark.season}\0${mark.episode}`));
  function playableOf(episode: CatalogueEpisode): PlayableEpisode {
    const playable: PlayableEpisode = { titleId: episode.title_id, mediaType: episode.media_type, season: episode.season, episode: episode.episode, languages: episode.languages };
    if (broken.has(`${episode.title_id}\0${episode.season}\0${episode.episode}`)) playable.brokenFirstSource = true;
    return playable;
  }
  return {
    episode(titleId, season, episode) {
      const found = catalogue.episode(titleId, season, episode);
      return found ? playableOf(found) : null;
    },
    playable(titleIds) {
      return catalogue
        .episodes(titleIds)
        .filter((episode) => dubbedAudios(episode.languages).length > 0)
        .map(playableOf);
    },
  };
}
