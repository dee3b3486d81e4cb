// Playback finds its episodes in the catalogue: the lookup `createPlayback` and the media
// commands take, answered from the catalogue's episode rows.
import type { Catalogue, CatalogueEpisode } from './catalogue.ts';
import { dubbedAudios, type EpisodeLookup, type PlayableEpisode } from './playbackSources.ts';

function playableOf(episode: CatalogueEpisode): PlayableEpisode {
  return { titleId: episode.title_id, mediaType: episode.media_type, season: episode.season, episode: episode.episode, languages: episode.languages };
}

export function catalogueEpisodeLookup(catalogue: Catalogue): EpisodeLookup {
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
