/*
 * Runs the optional-initialisation wrapper in simulated windows and checks what it reports, undoes
 * and forwards. Each test builds its own window, installs the wrapper and then drives it through
 * the functions it defines or through message events. The windows are collected in one shared list
 * and closed after each test, so timers and observers of one case do not reach the next. The
 * configuration has to be on the window before installation, because the wrapper reads the session
 * then.
 */
import { Window } from 'happy-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOptionalInit } from './optionalInit.ts';

type Page = Window & Record<string, unknown> & {
  __fenroRunOptional(name: unknown, initialise: unknown): boolean;
  __fenroOptionalInitFailures(): string[];
  __fenroTrackOptionalNode(element: Element): Element;
};

let pages: Window[] = [];
afterEach(async () => {
  for (const page of pages) await page.happyDOM.close();
  pages = [];
});

function hosterPage(): Page {
  const page = new Window({ url: 'https://watch.hoster.test/e/1' }) as unknown as Page;
  pages.push(page);
  page.__FENRO_CONFIG__ = { sessionId: 'S', url: 'https://watch.hoster.test/e/1', resumeAt: 0 };
  installOptionalInit(page as unknown as globalThis.Window);
  return page;
}

describe('optional initialisation', () => {
  it('names each failed initialiser once, at most four, never the error', () => {
    const page = hosterPage();
    const fail = () => {
      throw new Error('secret detail');
    };
    expect(page.__fenroRunOptional('cosmetic', () => undefined)).toBe(true);
    expect(page.__fenroRunOptional('cosmetic', fail)).toBe(false);
    expect(page.__fenroRunOptional('cosmetic', fail)).toBe(false);
    // With `cosmetic` already noted, these make five different failing names; the cap of four
    // drops `extra-3`.
    for (const name of ['overlay', 'extra-1', 'extra-2', 'extra-3']) page.__fenroRunOptional(name, fail);
    expect(page.__fenroOptionalInitFailures()).toEqual(['cosmetic', 'overlay', 'extra-1', 'extra-2']);
    const copy = page.__fenroOptionalInitFailures();
    // Changing the returned array must not alter the wrapper's own list.
    copy.push('x');
    expect(page.__fenroOptionalInitFailures()).toHaveLength(4);
  });

  it('takes back everything a failing initialiser set up', async () => {
    const page = hosterPage();
    const document = page.document as unknown as Document;
    const nativeFetch = page.fetch;
    const ticks = vi.fn();
    const observed = vi.fn();
    // Sets up one of each thing the wrapper can undo here and throws only at the end, so all of it
    // exists when the roll-back starts.
    const ok = page.__fenroRunOptional('cosmetic', () => {
      page.setInterval(ticks, 10);
      page.setTimeout(ticks, 10);
      new page.MutationObserver(observed).observe(page.document, { childList: true, subtree: true });
      page.fetch = (() => Promise.reject(new Error('blocked'))) as never;
      // The property did not exist before, so undoing it means deleting it, which works only
      // because it is configurable.
      Object.defineProperty(page, '__fenroAds', { value: Object.freeze({ version: 1 }), configurable: true });
      document.head.appendChild(document.createElement('style'));
      document.documentElement.appendChild(page.__fenroTrackOptionalNode(document.createElement('div') as unknown as Element) as unknown as Node);
      throw new Error('halfway');
    });
    expect(ok).toBe(false);
    expect(page.fetch).toBe(nativeFetch);
    expect('__fenroAds' in page).toBe(false);
    expect(document.querySelectorAll('style')).toHaveLength(0);
    // The two left are the head and the body; the tracked `div` is gone.
    expect(document.documentElement.children).toHaveLength(2);
    // A change inside the observed tree: an observer still connected would report it. The 40 ms
    // wait then gives the 10 ms timers ample time to fire if they had survived.
    document.body.appendChild(document.createElement('p'));
    await new Promise((resolve) => setTimeout(resolve, 40));
    // (Listeners are taken back as well; this test window keeps its own, so the browser tests show it.)
    expect({ ticks: ticks.mock.calls.length, observed: observed.mock.calls.length }).toEqual({ ticks: 0, observed: 0 });
    // The recording hooks are gone too: later timers are the page's own business.
    expect(page.setTimeout.toString()).not.toContain('record');
  });

  it('forwards a frame’s telemetry of this session to the host’s interface in the top window, and drops others', () => {
    const page = new Window({ url: 'https://watch.hoster.test/e/1' }) as unknown as Page;
    pages.push(page);
    const sent: string[] = [];
    page.__FENRO_CONFIG__ = { sessionId: 'S', url: 'https://watch.hoster.test/e/1', resumeAt: 0 };
    // Must be set before installation, since the wrapper looks for the host's interface once and
    // otherwise puts its own fallback under this name.
    page.FenroTelemetry = { postMessage: (text: string) => sent.push(text) };
    installOptionalInit(page as unknown as globalThis.Window);
    const later = vi.fn();
    // Registered after the wrapper's listener, so it sees only the messages which that one lets
    // through.
    page.addEventListener('message', later);
    for (const sessionId of ['S', 'other']) page.dispatchEvent(new page.MessageEvent('message', { data: { fenroTelemetry: { sessionId, type: 'progress' } } }));
    expect(sent.map((text) => JSON.parse(text) as unknown)).toEqual([{ sessionId: 'S', type: 'progress' }]);
    // The frame's message stops at the wrapper; the other session's goes on to the page.
    expect(later).toHaveBeenCalledTimes(1);
  });
});
