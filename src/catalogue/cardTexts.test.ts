/*
 * Pins the exact German wording of the catalogue card, the hero's facts line and the saved count
 * by calling the text functions with plain objects and comparing whole strings; nothing is
 * rendered. The subtitle rows follow the order of precedence: next episode, progress, year and
 * genre, then the kind's own name.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem, MediaType, ProgressRecord } from '../core/records/index.ts';
import { catalogueCardLabel, catalogueCardSubtitle, heroFacts, savedCountText, type CatalogueCardFacts } from './cardTexts.ts';

/**
 * The defaults are a started, unfinished episode. `fields` is spread last, so a row names only
 * what decides its text, such as `season: 0`.
 */
const record = (fields: Partial<ProgressRecord> = {}): ProgressRecord => ({
  anime_id: 'x',
  season: 2,
  episode: 5,
  position: 600,
  duration: 1400,
  audio: 'de',
  completed: false,
  updated_at: 1,
  ...fields,
});
/**
 * The blank first genre has to be skipped: taking it would leave "2019" instead of "2019 · Drama".
 */
const item: Pick<MediaItem, 'year' | 'genres'> = { year: '2019', genres: [' ', 'Drama', 'Krimi'] };

describe('catalogue card texts', () => {
  // In the first row the progress stands at a completed episode 5, yet the next episode 6 decides
  // the line and "gesehen" is gone. Season 0 reads as a film even when the kind is series.
  it.each<[string, Pick<MediaItem, 'year' | 'genres'>, CatalogueCardFacts, string]>([
    ['a next episode wins over the progress', item, { kind: 'series', progress: record({ completed: true }), nextEpisode: { season: 2, episode: 6 } }, 'Staffel 2 · Folge 6'],
    ['a completed film', item, { kind: 'film', progress: record({ season: 0, episode: 1, completed: true }) }, 'Film · gesehen'],
    ['a started film', item, { kind: 'film', progress: record({ season: 0, episode: 1 }) }, 'Film · angefangen'],
    ['season 0 of a series', item, { kind: 'series', progress: record({ season: 0, episode: 2, completed: true }) }, 'Film · gesehen'],
    ['a completed episode', item, { kind: 'series', progress: record({ completed: true }) }, 'Staffel 2 · Folge 5 · gesehen'],
    ['a started episode', item, { kind: 'series', progress: record() }, 'Staffel 2 · Folge 5'],
    ['year and the first genre', item, { kind: 'film' }, '2019 · Drama'],
    ['only a genre', { genres: ['Drama'] }, { kind: 'film' }, 'Drama'],
    ['nothing known: the kind’s singular', {}, { kind: 'series' }, 'Serie'],
    ['nothing known of a film', { genres: [] }, { kind: 'film' }, 'Film'],
  ])('subtitle: %s', (_name, title, facts, expected) => {
    expect(catalogueCardSubtitle(title, facts)).toBe(expected);
  });

  // The first row sets both options: the action wins and ", gespeichert" is left out.
  it.each<[string, { action?: string; saved?: boolean }, string]>([
    ['an action names what pressing does', { action: 'Fortsetzen', saved: true }, 'Nachtzug: Fortsetzen'],
    ['saved', { saved: true }, 'Nachtzug, gespeichert'],
    ['neither', {}, 'Nachtzug'],
  ])('label: %s', (_name, options, expected) => {
    expect(catalogueCardLabel('Nachtzug', options)).toBe(expected);
  });

  // Unlike the card's subtitle, the hero says just "Film" for a started film, without
  // "angefangen".
  it.each<[MediaType, Partial<CatalogueCardFacts>, string]>([
    ['series', { nextEpisode: { season: 3, episode: 1 } }, 'Staffel 3 · Folge 1 · 2019 · Drama · Krimi'],
    ['film', { progress: record({ season: 0, episode: 1 }) }, 'Film · 2019 · Drama · Krimi'],
    ['series', {}, '2019 · Drama · Krimi'],
  ])('hero facts of a %s', (kind, facts, expected) => {
    expect(heroFacts({ year: '2019', genres: ['Drama', 'Krimi'] }, { kind, ...facts })).toBe(expected);
  });

  // Without a year or a position the line starts at the genres, and the fourth is cut.
  it('the hero names at most three genres', () => {
    expect(heroFacts({ genres: ['A', 'B', 'C', 'D'] }, { kind: 'series' })).toBe('A · B · C');
  });
});

describe('saved count', () => {
  // Zero takes the plural; only exactly 1 has the singular form.
  it.each([
    [0, '0 gespeicherte Titel'],
    [1, '1 gespeicherter Titel'],
    [2, '2 gespeicherte Titel'],
  ])('%i saved: "%s"', (count, text) => {
    expect(savedCountText(count)).toBe(text);
  });
});
