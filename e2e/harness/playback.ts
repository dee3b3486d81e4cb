/**
 * The entry of the test page `playback.html` (built only for the browser tests): the account
 * session the app stored and the parts the tests drive, behind `window.__fenroHarness`.
 */
import { createAccountSession } from '../../src/account/accountSession.ts';
import { browserStorage, randomUUID, storageChanges } from '../../src/account/browserPlatform.ts';
import { defaultServerAddress } from '../../src/account/serverAddress.ts';
import { createPlaybackPart } from './playbackPart.ts';
import { createPlayerPart } from './playerPart.ts';
import { createScreenPart } from './screenPart.ts';

const session = createAccountSession({
  storage: browserStorage(window),
  fetch: (input, init) => window.fetch(input, init),
  now: () => Date.now(),
  randomUUID,
  defaultServer: defaultServerAddress(__FENRO_DEFAULT_SERVER__, window.location.origin),
  subscribeStorageChanges: storageChanges(window),
});

const video = document.getElementById('harness-video');
if (!(video instanceof HTMLVideoElement)) throw new Error('Die Testseite braucht ihr Videoelement.');

const stage = document.getElementById('harness-stage');
if (!stage) throw new Error('Die Testseite braucht ihre Bühne.');

const screenRoot = document.getElementById('harness-screen');
if (!screenRoot) throw new Error('Die Testseite braucht den Platz des Players.');

// While a player screen shows, it mounts the element itself.
let screenShown = () => false;
const player = createPlayerPart(session, stage, () => !screenShown());
const screen = createScreenPart(player.controller, player.bridge, screenRoot);
screenShown = screen.shown;

window.__fenroHarness = { playback: createPlaybackPart(session, video), player, screen };
