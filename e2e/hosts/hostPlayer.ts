/**
 * The simulated Android host's real player (`installSimulatedHost(page, { kind: 'android',
 * player: 'page' })`). `openPlayer` opens the player options' `url` in a second page of the
 * same browser context and injects into every frame, before the page's own scripts, what the
 * Android host injects: `__FENRO_CONFIG__`, the ad-host list `__FENRO_AD_HOSTS__`, the hoster
 * scripts, and in the top frame the telemetry interface `FenroTelemetry`. Player commands go to
 * the player's top document as `{ fenroSession, command }` messages without a source, as a
 * native host's messages arrive. Telemetry (by interface or by console line) becomes
 * `fenro-player-event`s on the app page; `close` closes the player page with a `closed` event
 * carrying the command's `message`. Everything is recorded for the test (`hostPlayer(page)`).
 *
 * Media start without a gesture, as in the Android host's web view, when the browser runs with
 * `--autoplay-policy=no-user-gesture-required` (the `test` of e2e/support/hosterTest.ts does).
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseHostListFile } from '../../hoster-scripts/src/hostList.ts';
import { buildHosterScripts } from '../../scripts/buildHosterScripts.ts';

export const TELEMETRY_PREFIX = 'FENRO_TELEMETRY:';
/** The film provider's origin the test build of the hoster scripts knows (see e2e/support/hosterSites.ts). */
export const TEST_FILMO_ORIGIN = 'http://filmo.test';

export interface HostPlayerOptions {
  /**
   * `interface` (default): the top frame gets `FenroTelemetry`, frames use the console line;
   * `console`: no interface anywhere, every frame writes the console line.
   */
  telemetry?: 'interface' | 'console';
  /** Host names handed to the pages as `__FENRO_AD_HOSTS__`; the shipped list by default. */
  adHosts?: readonly string[];
  /**
   * The cosmetic filter: `on` (default); `off`; `broken`, its initialiser throwing at start;
   * `halfway`, its initialiser throwing after the filter set itself up.
   */
  cosmetic?: 'on' | 'off' | 'broken' | 'halfway';
  /** Installs Playwright's clock in the player page before it loads (`hostPlayer(page).page.clock`). */
  clock?: boolean;
  /** Extra script run in every frame after the configuration and before the hoster scripts. */
  beforeScripts?: string;
}

export interface TelemetryRecord {
  route: 'interface' | 'console';
  /** The address of the frame that sent it. */
  frameUrl: string;
  event: Record<string, unknown>;
  /** Milliseconds since the epoch (test side) when the host received it. */
  receivedAt: number;
}

export interface HostPlayerRecord {
  /** The open player page, or null. */
  page: Page | null;
  /** Player options of every `openPlayer`. */
  opened: Record<string, unknown>[];
  /** Every player command the app sent. */
  commands: Record<string, unknown>[];
  /** Every telemetry event the host received, of any session. */
  telemetry: TelemetryRecord[];
  /** Every player event the host raised on the app page. */
  events: Record<string, unknown>[];
}

interface PlayerState extends HostPlayerRecord {
  session: string;
  closing: boolean;
  options: HostPlayerOptions;
}

const states = new WeakMap<Page, PlayerState>();
let scripts: Promise<Record<string, string>> | undefined;

function hosterScripts(): Promise<Record<string, string>> {
  scripts ??= buildHosterScripts({ filmoOrigin: TEST_FILMO_ORIGIN });
  return scripts;
}

export function hasHostPlayer(page: Page): boolean {
  return states.has(page);
}

/** What the host has recorded for the app page `page`. */
export function hostPlayer(page: Page): HostPlayerRecord {
  const state = states.get(page);
  if (!state) throw new Error('Kein Host-Player installiert (player: "page").');
  return state;
}

const EVENT_FIELDS = ['type', 'sessionId', 'position', 'duration', 'playing', 'buffering', 'message', 'mediaId', 'requestId', 'source'];

function playerEventOf(event: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of EVENT_FIELDS) if (event[field] !== undefined) out[field] = event[field];
  return out;
}

const HOST_LIST = fileURLToPath(new URL('../../hoster-scripts/adblock-hosts.txt', import.meta.url));

/** The host list as the host reads it. */
export function shippedAdHosts(): string[] {
  return parseHostListFile(readFileSync(HOST_LIST, 'utf8'));
}

/**
 * The host's minimal control overlay (top window): `div#fenro-native-overlay` with a closed
 * shadow root holding one button, kept the last child of the root element. Once it is ready,
 * it forwards the frames' telemetry as the optional wrapper did until then.
 */
const OVERLAY_SETUP = `function () {
  var session = (window.__FENRO_CONFIG__ || {}).sessionId;
  var overlay = document.createElement('div');
  overlay.id = 'fenro-native-overlay';
  var shadow = overlay.attachShadow({ mode: 'closed' });
  var button = document.createElement('button');
  button.textContent = 'Steuerung';
  button.style.cssText = 'position:fixed;left:16px;bottom:16px;z-index:2147483647;padding:12px 20px;font:16px sans-serif';
  button.addEventListener('click', function () { window.__fenroTestOverlayClicks = (window.__fenroTestOverlayClicks || 0) + 1; });
  shadow.appendChild(button);
  var place = function () {
    var root = document.documentElement;
    if (root && root.lastElementChild !== overlay) root.appendChild(overlay);
  };
  place();
  new MutationObserver(place).observe(document, { childList: true, subtree: true });
  window.addEventListener('message', function (event) {
    var data = event.data;
    if (!data || typeof data !== 'object' || !data.fenroTelemetry || data.fenroTelemetry.sessionId !== session) return;
    try { window.FenroTelemetry.postMessage(JSON.stringify(data.fenroTelemetry)); } catch (error) {}
  });
}`;

function injection(config: Record<string, unknown>, options: HostPlayerOptions, texts: Record<string, string>): string {
  const setup = `(function () {
  var top = false;
  try { top = window.top === window; } catch (e) {}
  window.__FENRO_CONFIG__ = ${JSON.stringify(config)};
  window.__FENRO_AD_HOSTS__ = ${JSON.stringify(options.adHosts ?? shippedAdHosts())};
  if (top && ${JSON.stringify(options.telemetry !== 'console')}) {
    var send = window.__fenroTestTelemetry;
    window.FenroTelemetry = { postMessage: function (text) { send(String(text)); } };
  }
})();`;
  const guarded = (name: string, text: string | undefined) =>
    text === undefined ? '' : `\n// ${name}\ntry {\n${text}\n} catch (error) { console.error('${name}: ' + error); }\n`;
  const cosmetic = options.cosmetic ?? 'on';
  const filter =
    cosmetic === 'off'
      ? ''
      : `__fenroRunOptional('cosmetic', function () {\n${cosmetic === 'broken' ? "throw new Error('kaputt');\n" : ''}${texts['fenro-cosmetic.js']}\n${cosmetic === 'halfway' ? "throw new Error('halfway');\n" : ''}});`;
  const overlay = `try { if (window.top === window) __fenroRunOptional('overlay', ${OVERLAY_SETUP}); } catch (error) {}`;
  return (
    setup +
    (options.beforeScripts ? guarded('before', options.beforeScripts) : '') +
    guarded('fenro-optional.js', texts['fenro-optional.js']) +
    guarded('cosmetic', filter) +
    guarded('overlay', overlay) +
    guarded('fenro-bridge.js', texts['fenro-bridge.js'])
  );
}

/** Wires the player into the simulated host of `appPage`; called by `installSimulatedHost`. */
export async function attachHostPlayer(appPage: Page, options: HostPlayerOptions = {}): Promise<void> {
  const existing = states.get(appPage);
  if (existing) {
    // Already wired: later players of this page follow the new options.
    existing.options = options;
    return;
  }
  const state: PlayerState = { page: null, opened: [], commands: [], telemetry: [], events: [], session: '', closing: false, options };
  states.set(appPage, state);

  const emit = async (event: Record<string, unknown>) => {
    state.events.push(event);
    if (appPage.isClosed()) return;
    await appPage
      .evaluate((event) => (window as unknown as { __fenroTestHost: { emitPlayerEvent(e: unknown): void } }).__fenroTestHost.emitPlayerEvent(event), event)
      .catch(() => undefined);
  };

  const lastPosition = () => {
    for (let i = state.telemetry.length - 1; i >= 0; i--) {
      const event = state.telemetry[i]!.event;
      if (event.sessionId === state.session && typeof event.position === 'number') return { position: event.position, duration: event.duration ?? 0 };
    }
    return { position: 0, duration: 0 };
  };

  const receive = (text: string, route: TelemetryRecord['route'], frameUrl: string) => {
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      return;
    }
    if (typeof event !== 'object' || event === null) return;
    const record = event as Record<string, unknown>;
    state.telemetry.push({ route, frameUrl, event: record, receivedAt: Date.now() });
    if (record.sessionId !== state.session || typeof record.type !== 'string') return;
    void emit(playerEventOf(record));
  };

  const closePlayer = async (message?: unknown) => {
    const player = state.page;
    if (!player) return;
    state.closing = true;
    state.page = null;
    await player.close().catch(() => undefined);
    await emit({ type: 'closed', sessionId: state.session, ...lastPosition(), playing: false, ...(typeof message === 'string' ? { message } : {}) });
    state.closing = false;
  };

  const open = async (payload: unknown) => {
    const playerOptions = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    if (typeof playerOptions.url !== 'string' || typeof playerOptions.sessionId !== 'string') throw new Error('Ungültige Player-Optionen.');
    state.opened.push(playerOptions);
    if (state.page) await closePlayer('replaced');
    state.session = playerOptions.sessionId;
    const config = { sessionId: playerOptions.sessionId, url: playerOptions.url, resumeAt: playerOptions.resumeAt ?? 0 };
    const texts = await hosterScripts();
    const player = await appPage.context().newPage();
    state.page = player;
    player.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(TELEMETRY_PREFIX)) receive(text.slice(TELEMETRY_PREFIX.length), 'console', message.location().url);
    });
    player.on('close', () => {
      if (state.page === player && !state.closing) {
        state.page = null;
        void emit({ type: 'closed', sessionId: state.session, ...lastPosition(), playing: false });
      }
    });
    await player.exposeBinding('__fenroTestTelemetry', (source, text: unknown) => receive(String(text), 'interface', source.frame.url()));
    if (state.options.clock) await player.clock.install();
    await player.addInitScript({ content: injection(config, state.options, texts) });
    await player.goto(playerOptions.url, { waitUntil: 'commit' });
  };

  const command = async (payload: unknown) => {
    const playerCommand = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
    state.commands.push(playerCommand);
    const player = state.page;
    if (!player) return;
    await player
      .evaluate(
        ({ session, command }) => window.dispatchEvent(new MessageEvent('message', { data: { fenroSession: session, command } })),
        { session: state.session, command: playerCommand },
      )
      .catch(() => undefined);
    if (playerCommand.type === 'close') await closePlayer(playerCommand.message);
  };

  await appPage.exposeBinding('__fenroTestHostPlayer', async (_source, operation: unknown, payload: unknown) => {
    if (operation === 'openPlayer') return open(payload);
    if (operation === 'playerCommand') return command(payload);
    throw new Error(`Unbekannte Player-Anfrage: ${String(operation)}`);
  });
}
