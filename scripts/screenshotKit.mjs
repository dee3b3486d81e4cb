// What the screenshot scripts share: the device a TV page presents, the account's events written
// the way another device of the account would write them, and a browser context that opens
// signed in with that account.
import { randomBytes } from 'node:crypto';

/** The device facts of an Android TV as the host hands them to the page. */
export const TV_DEVICE = { isTV: true, platform: 'android', osVersion: '12', deviceClass: null, model: 'Screenshots', manufacturer: 'Fenro' };

export const shotEventId = () => `shot-${randomBytes(6).toString('hex')}`;

/** The settings event of a picture: the account's look, everything else at the usual values. */
export function preferencesEvent(appearance, { universalSearch = false, performance = 'auto' } = {}) {
  return {
    id: shotEventId(),
    kind: 'settings',
    key: 'preferences',
    data: { audio: 'auto', autoplay: true, skipIntro: false, universalSearch, surpriseRejected: [], appearance, accent: 'mono', diagnostics: false, performance },
    created_at: Date.now(),
  };
}

/** Writes `events` to the account, as another device would. */
export async function postEvents(url, session, events) {
  const response = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session.token}` },
    body: JSON.stringify({ device_id: 'screenshots-other', events }),
  });
  if (!response.ok) throw new Error(`Sync fehlgeschlagen (${response.status}).`);
}

/**
 * A context at `viewport` (reduced motion: screens are pictured as they stand, not mid-entrance)
 * whose first page load finds `stored` as the device's account and `seed` in its storage; later
 * loads keep what the app wrote. `device` is handed to the page as the host's device facts.
 */
export async function signedInContext(browser, viewport, stored, { device = null, seed = {} } = {}) {
  const context = await browser.newContext({ viewport, locale: 'de-DE', deviceScaleFactor: 1, reducedMotion: 'reduce' });
  await context.addInitScript(
    ({ account, entries, facts }) => {
      if (!sessionStorage.getItem('shot-seeded')) {
        localStorage.setItem('fenro-account-v1', account);
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        sessionStorage.setItem('shot-seeded', '1');
      }
      if (facts) window.__FENRO_DEVICE__ = facts;
    },
    { account: JSON.stringify(stored), entries: seed, facts: device },
  );
  return context;
}
