/**
 * The entry: applies the default look, finds out whether this is a TV, and renders either
 * the TV activation page (at `/activate`) or the root. The account session and the profile
 * it opens are ready before the first render.
 */
import './styles/tokens.css';
import './styles/base.css';
import './styles/components.css';
import './styles/welcome.css';
import { render } from 'preact';
import { createLookController } from './app/appearance.ts';
import { deviceCacheStore } from './app/cacheStore.ts';
import { createProfileStore } from './app/profileStore.ts';
import { accountSession, accountSessionSource } from './account/appSession.ts';
import { browserStorage, randomUUID } from './account/browserPlatform.ts';
import { BrandMark } from './account/BrandMark.tsx';
import { ACTIVATION_UNAVAILABLE } from './account/texts.ts';
import { createHostProfileBackup, readDevice } from './shell/bridge/index.ts';
import { Root, isActivationPath } from './Root.tsx';

// The profile follows the session from here on: a new profile key or new credentials
// switch it, and the store drops results of the profile it left.
const profileStore = createProfileStore({
  storage: browserStorage(window),
  cache: deviceCacheStore,
  backup: createHostProfileBackup(),
  session: accountSessionSource,
  windowEvents: window,
  randomUUID,
});
profileStore.start();

const look = createLookController(document, typeof window.matchMedia === 'function' ? (query) => window.matchMedia(query) : null);
look.apply('dark', 'mono');

const tv = readDevice()?.isTV === true;

function ActivationSlot() {
  return (
    <main class="activation-slot stack-4">
      <BrandMark size={44} />
      <p class="lead">{ACTIVATION_UNAVAILABLE}</p>
    </main>
  );
}

const container = document.getElementById('root');
if (container) {
  if (isActivationPath(window.location.pathname)) render(<ActivationSlot />, container);
  else render(<Root session={accountSession} profile={profileStore} look={look} tv={tv} />, container);
}
