/*
 * Runs the host profile backup against fake hosts to check what leaves the application and how
 * answers come back. Tests that need a host put its fake on win.globals before createBridge, then
 * wrap bridge.backup in the form the profile store uses. LEAKY supplies the credentials that must
 * be gone from the sent payload.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBridge, type Bridge } from './bridge.ts';
import { createFakeAndroidHost, createFakeHostWindow, createFakeShell, type FakeHostWindow } from './__fixtures__/fakeHostWindow.ts';
import { createHostProfileBackup, stripCredentials } from './profileBackup.ts';

/** A backup form carrying credentials in every place a mistake could put them. */
const LEAKY = {
  profile_key: 'guest',
  device_id: 'dev-1',
  token: 'top-secret',
  serverUrl: 'https://fenro.example',
  settings: { autoplay: true, token: 'top-secret', serverUrl: 'https://fenro.example' },
  library: [{ id: 'aniworld:frieren', title: 'Frieren' }],
  events: [
    { id: 'e1', kind: 'settings', key: 'preferences', created_at: 1, data: { autoplay: true, token: 'top-secret' } },
    { id: 'e2', kind: 'library', key: 'aniworld:frieren', created_at: 2, data: null },
  ],
  quarantined: [{ id: 'e3', kind: 'settings', key: 'preferences', created_at: 3, data: { serverUrl: 'https://x' } }],
};

let win: FakeHostWindow;
let bridge: Bridge;

// Disposes only the bridge assigned last, so a test that builds several disposes the earlier ones
// itself.
afterEach(() => bridge.dispose());

describe('host profile backup', () => {
  it('never hands a token or server address to the host', async () => {
    win = createFakeHostWindow();
    const host = createFakeAndroidHost(win, () => ({ result: true }));
    win.globals.FenroNative = host;
    bridge = createBridge(win);
    await createHostProfileBackup(bridge.backup).write('guest', LEAKY);
    // Searching the serialised messages finds a leak at any depth, including the quarantined
    // event, which the shape check below leaves out.
    const sent = JSON.stringify(host.sent);
    expect(sent).not.toContain('top-secret');
    expect(sent).not.toContain('serverUrl');
    // toMatchObject tolerates extra fields but compares array lengths, so both events must
    // survive, the second with its null data.
    expect(host.sent[0]?.payload).toMatchObject({
      profile: 'guest',
      data: { profile_key: 'guest', settings: { autoplay: true }, events: [{ data: { autoplay: true } }, { data: null }] },
    });
  });

  it('leaves the caller’s document untouched', () => {
    // The clone goes in and LEAKY is the reference, so a delete on a shared nested object such as
    // settings would show.
    const copy = structuredClone(LEAKY);
    stripCredentials(copy);
    expect(copy).toEqual(LEAKY);
  });

  it('reads null as "no backup", rejects a failed read, and is unavailable without shell or Android host', async () => {
    win = createFakeHostWindow();
    const shell = createFakeShell((command) => {
      if (command === 'profile_read') throw new Error('Speicher gesperrt.');
      return null;
    });
    win.globals.FenroShell = shell;
    bridge = createBridge(win);
    const backup = createHostProfileBackup(bridge.backup);
    expect(backup.available()).toBe(true);
    await expect(backup.read('guest')).rejects.toThrow('Speicher gesperrt.');
    bridge.dispose();

    // A null result stays null in the bridge and becomes undefined in the wrapper.
    win = createFakeHostWindow();
    win.globals.FenroNative = createFakeAndroidHost(win, () => ({ result: null }));
    bridge = createBridge(win);
    await expect(createHostProfileBackup(bridge.backup).read('guest')).resolves.toBeUndefined();
    bridge.dispose();

    // A page object alone does not count as a backup host.
    win = createFakeHostWindow();
    win.globals.fenro = { fetchSource: () => null, openPlayer: () => null, playerCommand: () => null };
    bridge = createBridge(win);
    expect(createHostProfileBackup(bridge.backup).available()).toBe(false);
  });
});
