import type { HostBehaviour, HostControl, HostRequest, SimulatedHostOptions } from './types.ts';

/**
 * The simulated host, run inside the page before the application starts (Playwright's
 * `addInitScript`). It installs one of the three host kinds — `FenroNative` (Android),
 * `FenroShell` (desktop shell) or `fenro` (desktop page object) — answers every request
 * asynchronously, records it, and installs `window.__fenroTestHost` to be driven by a test.
 *
 * This function is serialised into the page: it must not use anything from outside its body.
 */
export function simulatedHostScript(options: SimulatedHostOptions): void {
  if (window.top !== window) return; // hoster frames get no host objects
  const globals = window as unknown as Record<string, unknown>;
  const kind = options.kind;
  const behaviours: Record<string, HostBehaviour> = { ...(options.behaviours ?? {}) };
  const requests: HostRequest[] = [];
  const storageKey = 'fenro-test-host-profiles';

  const readProfiles = (): Record<string, unknown> => {
    try {
      const stored = window.sessionStorage.getItem(storageKey);
      if (stored) return JSON.parse(stored) as Record<string, unknown>;
    } catch {
      // a page without storage starts from the given profiles
    }
    return { ...(options.profiles ?? {}) };
  };
  const profiles = readProfiles();
  const saveProfiles = () => {
    try {
      window.sessionStorage.setItem(storageKey, JSON.stringify(profiles));
    } catch {
      // kept in memory only
    }
  };
  saveProfiles();

  const field = (payload: unknown, name: string): unknown =>
    typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>)[name] : undefined;

  /** What a host with no special instructions answers. */
  const defaultAnswer = (name: string, payload: unknown): HostBehaviour => {
    switch (name) {
      case 'profileRead':
      case 'profile_read':
        return { result: profiles[String(field(payload, 'profile'))] ?? null };
      case 'profileWrite':
      case 'profile_write':
        profiles[String(field(payload, 'profile'))] = field(payload, 'data');
        saveProfiles();
        return { result: null };
      case 'fetchSource':
      case 'fetch_source': {
        const html = options.pages?.[String(field(payload, 'url'))];
        return html === undefined ? { error: 'Seite nicht gefunden.' } : { result: { html } };
      }
      case 'nativeCapabilities':
        return { result: { partyStatus: false } };
      case 'bootstrap':
        return { result: { capabilities: { partyStatus: false } } };
      case 'updateInfo':
      case 'update_info':
        return { result: { version: '1.0.0', platform: kind === 'android' ? 'android' : 'linux', supported: false } };
      case 'downloadList':
      case 'download_list':
        return { result: [] };
      case 'voiceSearchInfo':
        return { result: { available: false } };
      case 'cancelSource':
      case 'cancelVoiceSearch':
        return { silent: true };
      case 'checkUpdate':
      case 'check_update':
      case 'openPlayer':
      case 'open_player':
      case 'playerCommand':
      case 'player_command':
      case 'openAniListPage':
      case 'open_anilist_page':
        return { result: null };
      default:
        return { error: `Unbekannte Anfrage: ${name}` };
    }
  };

  /**
   * Source and cover reads for the provider sites of `options.sites`, answered by the test
   * side's real fetch (`SITE_FETCH_BINDING` in types.ts); null for every other request.
   */
  const networkAnswer = (name: string, payload: unknown): Promise<{ result: unknown } | { error: unknown }> | null => {
    const kind = ['fetchSource', 'fetch_source'].includes(name) ? 'source' : ['fetchCover', 'fetch_cover'].includes(name) ? 'cover' : null;
    const url = String(field(payload, 'url'));
    const siteFetch = globals.__fenroTestSiteFetch as ((kind: string, url: string) => Promise<{ result: unknown } | { error: unknown }>) | undefined;
    if (kind === null || !options.sites || !siteFetch || (kind === 'source' && options.pages?.[url] !== undefined)) return null;
    let origin: string;
    try {
      origin = new URL(url).origin;
    } catch {
      return null;
    }
    if (!(origin in options.sites)) return null;
    return siteFetch(kind, url).catch((error: unknown) => ({ error: String(error) }));
  };

  /** Records a request and settles `answer` after the behaviour's delay (never when silent). */
  const receive = (name: string, payload: unknown, id: string | undefined, answer: (outcome: { result: unknown } | { error: unknown }) => void) => {
    requests.push({ kind, name, id, payload, at: Date.now() });
    // The real host player lives on the test side (hostPlayer.ts), reached through its binding.
    const hostPlayer = globals.__fenroTestHostPlayer as ((name: string, payload: unknown) => Promise<unknown>) | undefined;
    if (options.player === 'page' && kind === 'android' && hostPlayer && (name === 'openPlayer' || name === 'playerCommand') && !behaviours[name]) {
      hostPlayer(name, payload).then(
        () => answer({ result: null }),
        (error: unknown) => answer({ error: error instanceof Error ? error.message : String(error) }),
      );
      return;
    }
    // The default runs for its effect too (a delayed or silent write still lands); a request
    // told to fail has no effect, as on a real host whose write failed.
    const override = behaviours[name];
    const network = override === undefined ? networkAnswer(name, payload) : null;
    if (network) {
      void network.then((outcome) => answer(outcome));
      return;
    }
    const fails = override !== undefined && 'error' in override;
    const fallback = fails ? undefined : defaultAnswer(name, payload);
    const behaviour = override ?? fallback;
    if (!behaviour || 'silent' in behaviour) return;
    const delay = behaviour.delayMs ?? options.delayMs ?? 5;
    window.setTimeout(() => answer('error' in behaviour ? { error: behaviour.error } : { result: behaviour.result }), delay);
  };

  const asPromise = (name: string, payload: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      receive(name, payload, undefined, (outcome) => {
        if ('error' in outcome) reject(typeof outcome.error === 'string' ? new Error(outcome.error) : outcome.error);
        else resolve(outcome.result);
      });
    });

  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const pagePlayerListeners = new Set<(event: unknown) => void>();
  const dispatch = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

  if (kind === 'android') {
    globals.FenroNative = {
      postMessage(message: string) {
        const parsed = JSON.parse(message) as { id: string; type: string; payload: unknown };
        receive(parsed.type, parsed.payload, parsed.id, (outcome) => dispatch('fenro-native-result', { id: parsed.id, ...outcome }));
      },
    };
    if (options.device) globals.__FENRO_DEVICE__ = options.device;
  } else if (kind === 'shell') {
    globals.FenroShell = {
      invoke: (command: string, args?: unknown) => asPromise(command, args),
      listen(event: string, handler: (payload: unknown) => void) {
        let set = handlers.get(event);
        if (!set) handlers.set(event, (set = new Set()));
        set.add(handler);
        return new Promise<() => void>((resolve) => window.setTimeout(() => resolve(() => set.delete(handler)), 1));
      },
    };
  } else {
    globals.fenro = {
      fetchSource: (request: unknown) => asPromise('fetchSource', request),
      openPlayer: (playerOptions: unknown) => asPromise('openPlayer', playerOptions),
      playerCommand: (command: unknown) => asPromise('playerCommand', command),
      onPlayerEvent(listener: (event: unknown) => void) {
        requests.push({ kind, name: 'onPlayerEvent', payload: null, at: Date.now() });
        pagePlayerListeners.add(listener);
        return () => pagePlayerListeners.delete(listener);
      },
    };
  }

  // The desktop shell delivers only these through `listen`; everything else is a window event.
  const shellEvents = ['fenro-player-event', 'fenro-update-progress', 'fenro-download-progress'];
  const emit = (name: string, payload?: unknown) => {
    if (kind === 'shell' && shellEvents.includes(name)) {
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload);
    } else if (kind === 'page' && name === 'fenro-player-event') {
      for (const listener of [...pagePlayerListeners]) {
        try {
          listener(payload);
        } catch {
          // the page object does not care what its listeners do
        }
      }
    } else {
      dispatch(name, payload);
    }
  };

  const control: HostControl = {
    kind,
    requests,
    behave(name, behaviour) {
      if (behaviour) behaviours[name] = behaviour;
      else delete behaviours[name];
    },
    profiles: () => JSON.parse(JSON.stringify(profiles)) as Record<string, unknown>,
    emitPlayerEvent: (event) => emit('fenro-player-event', event),
    emit,
  };
  globals.__fenroTestHost = control;
}
