/*
 * Checks what one change event does to a profile document's library, progress and settings, and
 * how recording a change also tidies the lists of pending and refused events. The cases share one
 * base document with titles a and b and one progress record, which works only because the
 * functions return new documents; one case compares the serialised base before and after to hold
 * them to that.
 */
import { describe, expect, it } from 'vitest';
import { applyEvent, withChange } from './profileEvents.ts';
import { storedDoc, title } from './__fixtures__/profileKit.ts';
import type { ChangeEvent, ProgressRecord } from '../records/index.ts';

const record: ProgressRecord = {
  anime_id: 'a',
  season: 1,
  episode: 2,
  position: 30,
  duration: 60,
  audio: 'de',
  completed: false,
  updated_at: 1,
};
const base = storedDoc('guest', 1, ['a', 'b'], { progress: { 'a:1:2': record } });
const event = (change: Omit<ChangeEvent, 'id' | 'created_at'>, id = 'e'): ChangeEvent =>
  ({ ...change, id, created_at: 1 }) as ChangeEvent;

describe('applyEvent', () => {
  it.each([
    ['saving a title again moves it to the end', event({ kind: 'library', key: 'a', data: title('a', { title: 'Neu' }) }), ['b', 'a']],
    ['removing a title', event({ kind: 'library', key: 'a', data: null }), ['b']],
    ['removing an unknown title', event({ kind: 'library', key: 'zzz', data: null }), ['a', 'b']],
  ])('%s', (_name, change, ids) => {
    expect(applyEvent(base, change).library.map((entry) => entry.id)).toEqual(ids);
  });

  it('drops a backdrop that is not the artwork service address', () => {
    const saved = applyEvent(base, event({ kind: 'library', key: 'c', data: title('c', { backdrop: 'https://evil.test/b.jpg' }) }));
    expect(saved.library.at(-1)).not.toHaveProperty('backdrop');
  });

  it('stores and deletes progress', () => {
    const next = { ...record, episode: 3 };
    const stored = applyEvent(base, event({ kind: 'progress', key: 'a:1:3', data: next }));
    expect(Object.keys(stored.progress)).toEqual(['a:1:2', 'a:1:3']);
    // The deletion starts from the stored result, not from the base, so the record added one step
    // earlier has to survive it.
    expect(applyEvent(stored, event({ kind: 'progress', key: 'a:1:2', data: null })).progress).toEqual({ 'a:1:3': next });
  });

  it('lays preferences over the settings, keeping the current value where one is invalid', () => {
    const settings = { ...base.settings, accent: 'blue' as const, diagnostics: false };
    const doc = { ...base, settings };
    // The text 'ja' is truthy but no boolean, so applySettingsData puts the current false back;
    // going by truthiness would switch diagnostics on.
    const data = { ...settings, accent: 'neon', appearance: 'light', diagnostics: 'ja', universalSearch: 1, skipIntro: true };
    const next = applyEvent(doc, event({ kind: 'settings', key: 'preferences', data: data as never }));
    // The server address is copied from the current settings and the token blanked after
    // normalising, so neither can arrive through an event.
    expect(next.settings).toMatchObject({
      accent: 'blue',
      appearance: 'light',
      diagnostics: false,
      universalSearch: true,
      skipIntro: true,
      serverUrl: base.settings.serverUrl,
      token: '',
    });
  });

  it('leaves its input untouched', () => {
    const before = JSON.stringify(base);
    applyEvent(base, event({ kind: 'library', key: 'a', data: null }));
    applyEvent(base, event({ kind: 'progress', key: 'a:1:2', data: null }));
    withChange(base, event({ kind: 'library', key: 'x', data: title('x') }));
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe('withChange', () => {
  it('replaces pending and refused changes of the same kind and key, and keeps others', () => {
    const doc = {
      ...base,
      events: [event({ kind: 'library', key: 'a', data: null }, 'old'), event({ kind: 'progress', key: 'a', data: null }, 'other')],
      quarantined: [event({ kind: 'library', key: 'a', data: null }, 'refused')],
    };
    // The event named other has the same key but another kind, so it stays. The refused list
    // becomes empty and is removed as a property, not left as an empty array.
    const next = withChange(doc, event({ kind: 'library', key: 'a', data: title('a') }, 'new'));
    expect(next.events.map((e) => e.id)).toEqual(['other', 'new']);
    expect(next).not.toHaveProperty('quarantined');
    expect(next.library.map((entry) => entry.id)).toEqual(['b', 'a']);
  });
});
