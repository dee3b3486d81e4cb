// Request bodies of the playback routes. A title travels in its library-entry form: the
// transferable fields of a title and nothing else; only `id` and `title` are required, the
// rest is typed loosely, since stored titles carry what older app versions wrote.

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const textList = { type: 'array', maxItems: 64, items: text(200) } as const;

export const titleSchema = {
  type: 'object',
  required: ['id', 'title'],
  additionalProperties: false,
  properties: {
    id: { type: 'string', minLength: 1, maxLength: 1000 },
    title: text(1000),
    cover: text(4096),
    description: text(20_000),
    refs: { type: 'object', maxProperties: 64, additionalProperties: text(1000) },
    backdrop: text(1024),
    artwork_source: { type: 'object', maxProperties: 4 },
    media_type: text(32),
    mal_id: {},
    mal_ids: { type: 'object', maxProperties: 200 },
    year: {},
    genres: textList,
    tags: textList,
    anilist_id: {},
    audio_available: { type: 'array', maxItems: 8, items: text(16) },
  },
} as const;

const episodeFields = {
  anime: titleSchema,
  season: { type: 'integer', minimum: 0, maximum: 999 },
  episode: { type: 'integer', minimum: 1, maximum: 99_999 },
  audio: { type: 'string', enum: ['auto', 'de', 'en'] },
  excluded: { type: 'array', maxItems: 64, items: text(4096) },
} as const;

/** POST /api/playback and /api/media/playback. */
export const resolveBodySchema = {
  type: 'object',
  required: ['anime', 'season', 'episode', 'audio'],
  additionalProperties: false,
  properties: episodeFields,
} as const;

/** POST /api/web-playback. */
export const webPlaybackBodySchema = {
  type: 'object',
  required: ['anime', 'season', 'episode', 'audio'],
  additionalProperties: false,
  properties: { ...episodeFields, excluded_source_ids: { type: 'array', maxItems: 64, items: text(128) } },
} as const;
