import { act, renderHook } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { MediaDetails, MediaItem } from '../../core/records/index.ts';
import { useTitleDetails, type LoadDetails } from './useTitleDetails.ts';

const item = (id: string): MediaItem => ({ id, title: id, cover: '', description: '', refs: {} });
const details = (id: string): MediaDetails => ({ ...item(id), seasons: [{ number: 1, episodes: [{ number: 1, title: '', languages: [], url: '' }] }] });

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

function render(loadDetails: LoadDetails, first: MediaItem | null) {
  return renderHook(({ requested }: { requested: MediaItem | null }) => useTitleDetails(requested, loadDetails), { initialProps: { requested: first } });
}

describe('the open title', () => {
  it('drops details that arrive after a newer title was opened', async () => {
    const loads = new Map<string, ReturnType<typeof deferred<unknown>>>();
    const loadDetails = vi.fn((title: MediaItem) => {
      const load = deferred<unknown>();
      loads.set(title.id, load);
      return load.promise;
    });
    const { result, rerender } = render(loadDetails, item('a:1'));
    rerender({ requested: item('b:2') });
    await act(async () => loads.get('a:1')?.resolve(details('a:1')));
    expect(result.current.details).toBeNull();
    await act(async () => loads.get('b:2')?.resolve(details('b:2')));
    expect(result.current.details?.id).toBe('b:2');
  });

  it('refuses details of another title than the one asked for', async () => {
    const { result } = render(() => Promise.resolve(details('other:9')), item('a:1'));
    await act(async () => undefined);
    expect(result.current).toMatchObject({ details: null, loading: false, error: 'Details konnten nicht geladen werden.' });
  });

  it('drops an answer that arrives after the details closed, and keeps loaded details for the continue rows', async () => {
    const later = deferred<unknown>();
    const loadDetails = vi.fn((title: MediaItem) => (title.id === 'a:1' ? Promise.resolve(details('a:1')) : later.promise));
    const { result, rerender } = render(loadDetails, item('a:1'));
    await act(async () => undefined);
    expect(result.current.details?.id).toBe('a:1');
    rerender({ requested: item('b:2') });
    rerender({ requested: null });
    await act(async () => later.resolve(details('b:2')));
    expect(result.current).toMatchObject({ details: null, loading: false, error: '' });
    expect(Object.keys(result.current.detailsCache)).toEqual(['a:1']);
  });
});
