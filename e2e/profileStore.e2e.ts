import { expect, test, type Page } from '@playwright/test';
import { expectMainScreen } from './support/api.ts';

// The guest profile in a real browser: its device copy in web storage and its journal copy in
// IndexedDB, and the journal bringing back a profile whose device copy was lost.

const DEVICE_KEY = 'fenro-bank-v2:guest';

/** Reads (or, with `value`, writes) one key of the app's cache database inside the page. */
function cacheEntry(page: Page, key: string, value?: unknown): Promise<unknown> {
  return page.evaluate(
    ([entryKey, entryValue, write]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('fenro-cache', 1);
        open.onerror = () => reject(new Error('open failed'));
        open.onsuccess = () => {
          const db = open.result;
          const transaction = db.transaction('cache', write ? 'readwrite' : 'readonly');
          const store = transaction.objectStore('cache');
          const request = write ? store.put(entryValue, entryKey) : store.get(entryKey);
          transaction.oncomplete = () => {
            db.close();
            resolve(write ? undefined : request.result);
          };
          transaction.onerror = () => reject(new Error('transaction failed'));
        };
      }),
    [key, value, value !== undefined] as const,
  );
}

function storedLibrary(page: Page): Promise<string[]> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    const doc = text ? (JSON.parse(text) as { library?: { id: string }[] }) : null;
    return (doc?.library ?? []).map((entry) => entry.id);
  }, DEVICE_KEY);
}

test('a guest profile lost from web storage comes back from the journal in IndexedDB', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });

  await page.goto('/');
  await page.getByRole('button', { name: 'Als Gast weiter' }).click();
  await expectMainScreen(page, null);

  // The store writes the device copy at once and the journal copy shortly after.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key) !== null, DEVICE_KEY)).toBe(true);
  await expect.poll(async () => (await cacheEntry(page, 'journal:guest')) !== undefined).toBe(true);
  const journal = (await cacheEntry(page, 'journal:guest')) as { profile_key: string; local_revision: number; text: string };
  expect(journal.profile_key).toBe('guest');

  // A newer journal copy holding one title, and a lost device copy.
  const copy = JSON.parse(journal.text) as Record<string, unknown>;
  const entry = { id: 'aniworld:journal-title', title: 'Aus dem Journal', cover: '', description: '', refs: { aniworld: 'journal-title' } };
  const revision = journal.local_revision + 10;
  copy.library = [entry];
  copy.local_revision = revision;
  await cacheEntry(page, 'journal:guest', { ...journal, local_revision: revision, text: JSON.stringify(copy) });
  await page.evaluate((key) => localStorage.removeItem(key), DEVICE_KEY);

  await page.reload();
  await expectMainScreen(page, null);
  await expect.poll(() => storedLibrary(page)).toEqual(['aniworld:journal-title']);
  expect(problems).toEqual([]);
});
