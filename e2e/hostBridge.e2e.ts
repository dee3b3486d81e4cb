/*
 * Tests the simulated hosts on their own and then the app running inside them. A test installs one
 * kind of host (Android, desktop shell or page object) before the page loads, lets something call
 * it, and reads back what the host recorded or stored. The first group sends raw requests, for
 * Android through androidCall, which turns an answering event into a promise. The second group
 * makes no calls itself: it starts the app or uses its screens and waits for the profile reads and
 * writes that follow. GUEST_BACKUP is the stored profile those tests start from.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  ANDROID_ASSET_ORIGIN,
  hostProfiles,
  hostRequests,
  installSimulatedHost,
  serveFromAssetOrigin,
  setHostBehaviour,
  waitForHostRequests,
} from './hosts/index.ts';
import { startFixtureSite } from './support/fixtureSite.ts';
import { testPreferences } from './support/preferences.ts';

/** A guest backup as the host keeps it (backup form: no token, no server address). */
const GUEST_BACKUP = {
  profile_key: 'guest',
  device_id: 'e2e-device-1',
  saved_at: Date.UTC(2030, 0, 1),
  local_revision: 40,
  settings: testPreferences({ audio: 'de', autoplay: false, skipIntro: true, universalSearch: true }),
  library: [{ id: 'aniworld:frieren', title: 'Frieren', type: 'anime', cover: '' }],
  progress: {},
  events: [],
};

/** Calls the Android host the way the bridge does and waits for its result event. */
function androidCall(page: Page, type: string, payload: unknown, waitMs = 500) {
  // Resolves with the whole answer event, whether it carries a result or an error, and with the
  // string "silent" when none came in time. A host failure therefore does not reject, and a test
  // can tell it from no answer.
  return page.evaluate(
    ({ type, payload, waitMs }) =>
      new Promise((resolve) => {
        // A new id for each call: the listener ignores events with another id, so a late answer to
        // an earlier call is not taken for this one.
        const id = crypto.randomUUID();
        const timer = setTimeout(() => resolve('silent'), waitMs);
        window.addEventListener('fenro-native-result', (event) => {
          const detail = (event as CustomEvent<{ id: string }>).detail;
          if (detail.id !== id) return;
          clearTimeout(timer);
          resolve(detail);
        });
        // Posted only after the listener is registered, so a quick answer is not missed. The
        // request travels as one JSON string and nothing is returned here; the answer comes as the
        // event.
        (window as unknown as { FenroNative: { postMessage(m: string): void } }).FenroNative.postMessage(JSON.stringify({ id, type, payload }));
      }),
    { type, payload, waitMs },
  );
}

test.describe('simulated hosts', () => {
  test('the Android host answers by event, can fail or stay silent, and records every request', async ({ page }) => {
    await installSimulatedHost(page, { kind: 'android', pages: { 'https://p.example/a': '<p>A</p>' } });
    await page.goto('/');
    expect(await androidCall(page, 'fetchSource', { url: 'https://p.example/a', resolve: false, sourceId: 's1' })).toMatchObject({ result: { html: '<p>A</p>' } });
    // A behaviour stays in force until the next one for the same request type replaces it, as the
    // silent one does two lines on.
    await setHostBehaviour(page, 'checkUpdate', { error: 'Kein Netz.' });
    expect(await androidCall(page, 'checkUpdate', {})).toMatchObject({ error: 'Kein Netz.' });
    await setHostBehaviour(page, 'checkUpdate', { silent: true });
    expect(await androidCall(page, 'checkUpdate', {})).toBe('silent');
    // The failed call and the unanswered one are both on record, so requests are recorded whatever
    // the outcome.
    const checks = await hostRequests(page, 'checkUpdate');
    expect(checks).toHaveLength(2);
    expect(checks[0]).toMatchObject({ kind: 'android', id: expect.any(String), payload: {} });

    // A write the host is told to fail is not stored either: the host keeps what it had.
    await setHostBehaviour(page, 'profileWrite', { error: 'Speicher voll.' });
    // Taken before the failing write. The comparison afterwards shows that the "lost" device id
    // did not reach the store.
    const before = await hostProfiles(page);
    expect(await androidCall(page, 'profileWrite', { profile: 'guest', data: { profile_key: 'guest', device_id: 'lost' } })).toMatchObject({ error: 'Speicher voll.' });
    expect(await hostProfiles(page)).toEqual(before);
  });

  test('the desktop shell answers invoke, delivers events to listen, and the page object answers direct calls', async ({ page }) => {
    // Behaviours can be given at installation too, not only through setHostBehaviour. Shell
    // commands have underscore names where the Android host uses camel case: check_update and
    // checkUpdate.
    await installSimulatedHost(page, { kind: 'shell', behaviours: { check_update: { result: { version: '9.0.0' } } } });
    await page.goto('/');
    // The whole exchange runs in one evaluate, because the shell object and the stop function
    // cannot be handed to the test; only the plain data at the end can.
    const shell = await page.evaluate(async () => {
      const host = (window as unknown as { FenroShell: { invoke(c: string, a?: unknown): Promise<unknown>; listen(e: string, h: (p: unknown) => void): Promise<() => void> } }).FenroShell;
      const seen: unknown[] = [];
      // Awaited, so the handler is registered before the event is emitted. It receives the payload
      // itself, not an event object.
      const stop = await host.listen('fenro-update-progress', (payload) => seen.push(payload));
      (window as unknown as { __fenroTestHost: { emit(n: string, p: unknown): void } }).__fenroTestHost.emit('fenro-update-progress', { progress: 40 });
      stop();
      // Host events other than player, update and download progress arrive as window events.
      const windowEvents: string[] = [];
      for (const name of ['fenro-voice-request', 'fenro-device-changed', 'nativeplayererror']) {
        window.addEventListener(name, () => windowEvents.push(name));
        (window as unknown as { __fenroTestHost: { emit(n: string): void } }).__fenroTestHost.emit(name);
      }
      // An unknown command rejects. Its message is caught as data here, since a rejection would
      // end the evaluate and lose the other results.
      return { release: await host.invoke('check_update'), failure: await host.invoke('nonsense').catch((e: Error) => e.message), seen, windowEvents };
    });
    expect(shell).toEqual({
      release: { version: '9.0.0' },
      failure: 'Unbekannte Anfrage: nonsense',
      seen: [{ progress: 40 }],
      windowEvents: ['fenro-voice-request', 'fenro-device-changed', 'nativeplayererror'],
    });

    // A second page in the same context, because each page gets one kind of host.
    const other = await page.context().newPage();
    await installSimulatedHost(other, { kind: 'page', pages: { 'https://p.example/b': 'B' } });
    await other.goto('/');
    const html = await other.evaluate(() =>
      (window as unknown as { fenro: { fetchSource(r: unknown): Promise<unknown> } }).fenro.fetchSource({ url: 'https://p.example/b', resolve: false }),
    );
    // The page object returns its result directly: the bare html object, without the id and result
    // wrapper of the Android event.
    expect(html).toEqual({ html: 'B' });
    expect(await hostRequests(other, 'fetchSource')).toEqual([expect.objectContaining({ kind: 'page', payload: { url: 'https://p.example/b', resolve: false } })]);
  });

  test('provider sites under invented names are read over the network from their loopback server', async ({ page }) => {
    const cover = Buffer.from('89504e470d0a1a0a', 'hex');
    // Keys include the query string as it is sent, so "/?s=a%20b" is found only if the percent
    // encoding arrives unchanged.
    const site = await startFixtureSite({
      '/animes': '<html><body>Index</body></html>',
      '/?s=a%20b': '<html><body>Treffer</body></html>',
      '/cover.png': { body: cover, type: 'image/png' },
      '/cover.gif': { body: 'GIF89a', type: 'image/gif' },
    });
    try {
      // The fixed page lies under the same origin as the mapped site, which is what lets the test
      // show that a fixed page goes before the network.
      await installSimulatedHost(page, { kind: 'android', sites: { 'https://aniworld.test': site.origin }, pages: { 'https://aniworld.test/fixed': '<p>fest</p>' } });
      await page.goto('/');
      // Allows 5 seconds instead of the usual 500 ms, because these answers first have to come
      // from a server.
      const read = (url: string) => androidCall(page, 'fetchSource', { url, resolve: false, sourceId: 's' }, 5000);
      expect(await read('https://aniworld.test/animes')).toMatchObject({ result: { html: '<html><body>Index</body></html>' } });
      expect(await read('https://aniworld.test/?s=a%20b')).toMatchObject({ result: { html: '<html><body>Treffer</body></html>' } });
      // A missing page is a 404 with a body, handed over as the page text, as a real host does.
      expect(await read('https://aniworld.test/anime/stream/gibt-es-nicht')).toMatchObject({ result: { html: expect.stringContaining('404') } });
      // Fixed pages still win; other origins keep the default answer.
      expect(await read('https://aniworld.test/fixed')).toMatchObject({ result: { html: '<p>fest</p>' } });
      expect(await read('https://other.test/animes')).toMatchObject({ error: 'Seite nicht gefunden.' });
      expect(await androidCall(page, 'fetchCover', { url: 'https://aniworld.test/cover.png' }, 5000)).toMatchObject({
        result: { dataUrl: `data:image/png;base64,${cover.toString('base64')}` },
      });
      // The image is fetched, as the request list below shows, but a GIF is not handed over as a
      // cover.
      expect(await androidCall(page, 'fetchCover', { url: 'https://aniworld.test/cover.gif' }, 5000)).toMatchObject({ error: 'Cover nicht verfügbar.' });
      // The exact list shows what stayed off the network as well: neither the fixed page nor the
      // other origin reached this server.
      expect(site.requests).toEqual(['/animes', '/?s=a%20b', '/anime/stream/gibt-es-nicht', '/cover.png', '/cover.gif']);
      // A behaviour set by the test still overrides the network.
      await setHostBehaviour(page, 'fetchSource', { error: 'Kein Netz.' });
      expect(await read('https://aniworld.test/animes')).toMatchObject({ error: 'Kein Netz.' });
    } finally {
      // In a finally block, so that a failed assertion does not leave the server running.
      await site.close();
    }
  });
});

test.describe('the app inside a host', () => {
  test('reads the guest profile from the host backup at start and writes the adopted copy back without credentials', async ({ page }) => {
    await installSimulatedHost(page, { kind: 'android', profiles: { guest: GUEST_BACKUP } });
    await page.goto('/');
    const [read] = await waitForHostRequests(page, 'profileRead');
    expect(read?.payload).toEqual({ profile: 'guest' });
    const [write] = await waitForHostRequests(page, 'profileWrite');
    // toMatchObject ignores further object keys but compares array lengths, so the library must
    // hold exactly this one title.
    expect(write?.payload).toMatchObject({
      profile: 'guest',
      data: { profile_key: 'guest', device_id: 'e2e-device-1', library: [{ id: 'aniworld:frieren' }], settings: { skipIntro: true } },
    });
    // Searching the serialised payload finds the words at any depth, under any key or inside a
    // value.
    expect(JSON.stringify(write?.payload)).not.toMatch(/token|serverUrl/);
    // The backup has revision 40; the copy written back must be higher, so it counts as newer than
    // the one it was read from.
    expect((write?.payload as { data: { local_revision: number } }).data.local_revision).toBeGreaterThan(GUEST_BACKUP.local_revision);
  });

  test('the desktop shell serves the backup instead, and the page object is never asked for one', async ({ page, context }) => {
    await installSimulatedHost(page, { kind: 'shell', profiles: { guest: GUEST_BACKUP } });
    await page.goto('/');
    // The same exchange under the shell's command names, with the same payload form.
    const [read] = await waitForHostRequests(page, 'profile_read');
    expect(read?.payload).toEqual({ profile: 'guest' });
    const [write] = await waitForHostRequests(page, 'profile_write');
    expect(write?.payload).toMatchObject({ profile: 'guest', data: { device_id: 'e2e-device-1' } });

    const other = await context.newPage();
    await installSimulatedHost(other, { kind: 'page' });
    await other.goto('/');
    // The request list would be empty before the app started too, so the welcome heading is
    // awaited first.
    await expect(other.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
    expect(await hostRequests(other)).toEqual([]);
  });

  test('starts from the Android asset origin (the one voice search needs) and reaches the host there', async ({ page, baseURL }) => {
    // The asset origin has to be served before navigating, since the test server answers under its
    // own base address only.
    await serveFromAssetOrigin(page, baseURL ?? '');
    await installSimulatedHost(page, { kind: 'android' });
    await page.goto(`${ANDROID_ASSET_ORIGIN}/`);
    await expect(page.getByRole('heading', { name: 'Willkommen' })).toBeVisible();
    expect(await page.evaluate(() => location.origin)).toBe(ANDROID_ASSET_ORIGIN);
    await waitForHostRequests(page, 'profileRead');
  });

  test('writes a settings change back to the host backup, without any token', async ({ page }) => {
    await installSimulatedHost(page, { kind: 'android', profiles: { guest: GUEST_BACKUP } });
    await page.goto('/');
    // The change is made only after the app has asked for the backup, so it is meant to land on
    // the adopted profile.
    await waitForHostRequests(page, 'profileRead');
    await page.getByRole('button', { name: 'Als Gast weiter' }).click();
    await page.locator('nav.side-nav').getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await page.getByRole('button', { name: /^Wiedergabe/ }).click();
    // The backup has autoplay off, so a single click turns it on.
    await page.getByRole('switch', { name: 'Nächste Folge automatisch starten' }).click();
    // The write that carries the change is the one the host ends up holding.
    await expect.poll(async () => JSON.stringify((await hostProfiles(page)).guest)).toContain('"autoplay":true');
    // Read after the poll has seen the new value, so the list already includes the write that
    // carries it.
    const writes = await hostRequests(page, 'profileWrite');
    const last = writes.at(-1);
    // Covers all writes so far, not just the last one.
    expect(JSON.stringify(writes)).not.toMatch(/token|serverUrl/);
    expect(last?.payload).toMatchObject({ profile: 'guest', data: { profile_key: 'guest', settings: { autoplay: true } } });
    // The title is still there, so writing a changed setting did not cost the backup its library.
    expect((await hostProfiles(page)).guest).toMatchObject({ settings: { autoplay: true }, library: [{ id: 'aniworld:frieren' }] });
  });
});
