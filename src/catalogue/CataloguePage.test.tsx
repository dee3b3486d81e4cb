import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../app/useAppState.ts';
import type { MediaItem } from '../core/records/index.ts';
import { testServices } from '../shell/__fixtures__/services.ts';
import type { PageProps } from '../shell/pageTypes.ts';
import CataloguePage from './CataloguePage.tsx';
import { DETAILS_OVERLAY } from './details/titleDetails.ts';

const film = (n: number): MediaItem => ({ id: `filmo:f${n}`, title: `Film ${n}`, cover: '', description: '', refs: { filmo: `f${n}` }, media_type: 'film' });
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => film(from + i));

interface Call {
  query: string;
  page: number;
  resolve(items: MediaItem[]): void;
  reject(error: Error): void;
}

function setup(query = '') {
  const calls: Call[] = [];
  const loadMediaCatalog = vi.fn(
    (_type: 'film' | 'series', text: string, number: number) =>
      new Promise<MediaItem[]>((resolve, reject) => calls.push({ query: text, page: number, resolve, reject })),
  );
  const show = vi.fn();
  const app = { search: { texts: { anime: '', other: query }, setOtherText: vi.fn() }, overlays: { show }, catalogue: { loadMediaCatalog } } as unknown as AppState;
  const props = (text: string): PageProps =>
    ({ ...baseProps, app: { ...app, search: { ...app.search, texts: { anime: '', other: text } } } as AppState }) as PageProps;
  const baseProps = {
    app,
    services: testServices(),
    page: 'home',
    section: 'movies',
    title: 'Filme',
    account: { guest: false, userName: 'mika', online: true, pending: 0 },
    layout: 'wide',
    tv: false,
  } as unknown as PageProps;
  const view = render(<CataloguePage {...props(query)} />);
  return { calls, show, loadMediaCatalog, rerender: (text: string) => view.rerender(<CataloguePage {...props(text)} />) };
}

const cards = () => screen.queryAllByRole('button', { name: /^Film \d+$/ }).map((button) => button.querySelector('.title-card-title')?.textContent);

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the film list', () => {
  it('adds pages of 20 until fewer arrive, without repeats, and opens a title', async () => {
    vi.useFakeTimers();
    const { calls, show } = setup();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => calls[0]?.resolve(page(1, 20)));
    expect(cards()).toHaveLength(20);
    fireEvent.click(screen.getByRole('button', { name: 'Mehr laden' }));
    expect(screen.getByRole('button', { name: 'Wird geladen …' })).toBeDisabled();
    await act(async () => calls[1]?.resolve([film(20), ...page(21, 5)]));
    expect(cards()).toHaveLength(25);
    expect(calls.map((call) => call.page)).toEqual([1, 2]);
    expect(screen.queryByRole('button', { name: 'Mehr laden' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Film 3' }));
    expect(show).toHaveBeenCalledWith(DETAILS_OVERLAY, { item: film(3) }, expect.anything());
  });

  it('shows a failed further page as an alert and tries that page again', async () => {
    vi.useFakeTimers();
    const { calls } = setup();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => calls[0]?.resolve(page(1, 20)));
    fireEvent.click(screen.getByRole('button', { name: 'Mehr laden' }));
    await act(async () => calls[1]?.reject(new Error('Die Quellen sind gerade nicht erreichbar.')));
    expect(screen.getByRole('alert')).toHaveTextContent('Die Quellen sind gerade nicht erreichbar.');
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(calls[2]?.page).toBe(2);
    expect(cards()).toHaveLength(20);
  });

  it('waits 320 ms after typing and drops the answer of an older text', async () => {
    vi.useFakeTimers();
    const { calls, rerender } = setup('de');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(319);
    });
    expect(calls).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(calls.map((call) => call.query)).toEqual(['de']);
    rerender('der');
    await act(async () => {
      await vi.advanceTimersByTimeAsync(320);
    });
    await act(async () => calls[0]?.resolve([film(99)]));
    expect(screen.queryByRole('button', { name: 'Film 99' })).toBeNull();
    await act(async () => calls[1]?.resolve([film(7)]));
    expect(cards()).toEqual(['Film 7']);
    expect(screen.getByRole('status')).toHaveTextContent('1 Titel gefunden');
  });
});
