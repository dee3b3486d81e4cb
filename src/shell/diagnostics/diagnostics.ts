/**
 * The anonymous diagnostics reporter. While the user allows it and a server is known, it
 * collects error codes (uncaught errors, unhandled rejections, player failures and what other
 * parts report) and sends them in small batches to the Fenro server, together with a session
 * id of its own and the device facts. Nothing of what went wrong travels but its code.
 *
 * Every decision starts with a look at the connection: a new account, server or token resets
 * the reporter and switches consent off until the root switches it on for the new session.
 * One request runs at a time; a reset abandons it (its answer is dropped by generation and the
 * request aborted). A server that refuses the reports stops them until consent is given again;
 * other failures wait 5 s doubling up to 60 s. The reporter never shows anything and never
 * ends the account session.
 */
import type { DiagnosticCode, DiagnosticComponent, DiagnosticEvent, DiagnosticFacts } from '../../core/records/index.ts';
import { MAX_DIAGNOSTIC_EVENTS_PER_REQUEST, UNKNOWN_FACT, UUID_PATTERN } from '../../core/records/index.ts';
import type { EventTargetLike, FetchLike, Timers } from '../../core/ports.ts';
import { ENDPOINTS } from '../../account/endpoints.ts';
import {
  MAX_FAILURES,
  MAX_QUEUED_EVENTS,
  SEND_DELAY_MS,
  SEND_TIMEOUT_MS,
  isFormatRefusal,
  normaliseDiagnostic,
  retryDelayMs,
  type DiagnosticsConnection,
} from './diagnosticsRules.ts';

/** What other parts call to report a failure: a component and a code of the known lists. */
export type ReportDiagnostic = (component: DiagnosticComponent, code: DiagnosticCode) => void;

export interface DiagnosticsDeps {
  fetch: FetchLike;
  timers: Timers;
  randomUUID: () => string;
  /** Where reports go now, or null (see `diagnosticsConnection`). */
  connection: () => DiagnosticsConnection | null;
  /** The device facts as of now. */
  facts: () => DiagnosticFacts;
  /** Where `error`, `unhandledrejection` and `nativeplayererror` arrive (the window). */
  events: EventTargetLike;
  /** Player events of every player; returns the end of the subscription. */
  subscribePlayer: (listener: (event: { type: string }) => void) => () => void;
  /** Called on every change of the account session; returns the end of the subscription. */
  onAccountChange: (listener: () => void) => () => void;
}

export interface Diagnostics {
  /** Starts listening (only the first of several installations acts); returns the uninstall. */
  install(): () => void;
  setConsent(on: boolean): void;
  /** Records an error event; an unknown component is ignored, an unknown code becomes `reported_error`. */
  report(component: string, code: string): void;
}

const UNKNOWN_FACTS: DiagnosticFacts = {
  version: UNKNOWN_FACT,
  platform: 'Web',
  device_class: 'unknown',
  os_family: 'unknown',
  os_version: UNKNOWN_FACT,
  model: UNKNOWN_FACT,
  manufacturer: UNKNOWN_FACT,
};

const NEVER_CHECKED = Symbol('never checked');

export function createDiagnostics(deps: DiagnosticsDeps): Diagnostics {
  let installs = 0;
  let consent = false;
  // The server refused this consent period's reports: a repeated "on" does not start it again.
  let refused = false;
  let lastKey: string | null | typeof NEVER_CHECKED = NEVER_CHECKED;
  let generation = 0;
  let queue: DiagnosticEvent[] = [];
  let sessionId: string | null = null;
  let timer: unknown = null;
  let inFlight: AbortController | null = null;
  let failures = 0;
  let detach: (() => void) | null = null;
  let stopPlayer: (() => void) | null = null;

  function newId(): string | null {
    try {
      const id = deps.randomUUID();
      return typeof id === 'string' && UUID_PATTERN.test(id) ? id : null;
    } catch {
      return null;
    }
  }

  function currentConnection(): DiagnosticsConnection | null {
    try {
      return deps.connection();
    } catch {
      return null;
    }
  }

  function reset(): void {
    generation += 1;
    queue = [];
    sessionId = null;
    failures = 0;
    const request = inFlight;
    inFlight = null;
    request?.abort();
    if (timer !== null) deps.timers.clearTimeout(timer);
    timer = null;
  }

  /**
   * Player events are followed only while they could be reported: a host is not asked to
   * deliver them (the page object registers a listener for each subscription) before then.
   */
  function followPlayer(): void {
    const wanted = installs > 0 && consent;
    if (wanted && !stopPlayer) {
      try {
        stopPlayer = deps.subscribePlayer((event) => {
          if (event.type === 'error') report('player', 'native_player_error');
        });
      } catch {
        stopPlayer = null; // without a player there are no player events
      }
    } else if (!wanted && stopPlayer) {
      const stop = stopPlayer;
      stopPlayer = null;
      try {
        stop();
      } catch {
        // already ended
      }
    }
  }

  /** Step one of every decision: a new connection resets and waits for consent anew. */
  function checkKey(): DiagnosticsConnection | null {
    const connection = currentConnection();
    const key = connection?.key ?? null;
    if (lastKey === NEVER_CHECKED) {
      lastKey = key;
    } else if (key !== lastKey) {
      reset();
      lastKey = key;
      consent = false;
      refused = false;
      followPlayer();
    }
    return connection;
  }

  function activeConnection(): DiagnosticsConnection | null {
    const connection = checkKey();
    return installs > 0 && consent ? connection : null;
  }

  function schedule(delayMs: number): void {
    if (timer !== null || inFlight !== null || queue.length === 0 || !activeConnection()) return;
    timer = deps.timers.setTimeout(() => {
      timer = null;
      void send();
    }, delayMs);
  }

  /** Starts this diagnostics session when it has not started; false when it cannot. */
  function ensureStarted(): boolean {
    if (sessionId !== null) return true;
    const session = newId();
    const id = newId();
    if (!session || !id) return false;
    sessionId = session;
    queue.push({ id, kind: 'start', component: 'shell', code: 'start' });
    return true;
  }

  function record(error: { component: DiagnosticComponent; code: DiagnosticCode } | null): void {
    if (!activeConnection() || !ensureStarted()) return;
    if (error && queue.length < MAX_QUEUED_EVENTS) {
      const id = newId();
      if (id) queue.push({ id, kind: 'error', component: error.component, code: error.code });
    }
    schedule(SEND_DELAY_MS);
  }

  function readFacts(): DiagnosticFacts {
    try {
      return deps.facts();
    } catch {
      return UNKNOWN_FACTS;
    }
  }

  async function send(): Promise<void> {
    const connection = activeConnection();
    if (!connection || inFlight !== null || sessionId === null || queue.length === 0) return;
    const sentGeneration = generation;
    const batch = queue.slice(0, MAX_DIAGNOSTIC_EVENTS_PER_REQUEST);
    const controller = new AbortController();
    inFlight = controller;
    const timeout = deps.timers.setTimeout(() => controller.abort(), SEND_TIMEOUT_MS);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (connection.token) headers.Authorization = `Bearer ${connection.token}`;
    let status = 0;
    try {
      const response = await deps.fetch(connection.address + ENDPOINTS.diagnostics, {
        method: 'POST',
        headers,
        body: JSON.stringify({ session: sessionId, ...readFacts(), events: batch }),
        credentials: 'omit',
        redirect: 'error',
        cache: 'no-store',
        signal: controller.signal,
      });
      status = response.status;
      response.body?.cancel().catch(() => undefined);
    } catch {
      status = 0; // no answer: offline, refused redirect, time-out or abort
    } finally {
      deps.timers.clearTimeout(timeout);
      if (inFlight === controller) inFlight = null;
    }
    // A reset meanwhile (new connection, consent off) or no longer active: the answer is dropped.
    if (generation !== sentGeneration || !activeConnection()) return;
    if (status >= 200 && status < 300) {
      const sent = new Set(batch.map((event) => event.id));
      queue = queue.filter((event) => !sent.has(event.id));
      failures = 0;
    } else if (isFormatRefusal(status)) {
      consent = false;
      refused = true;
      reset();
      followPlayer();
      return;
    } else {
      failures = Math.min(MAX_FAILURES, failures + 1);
    }
    schedule(retryDelayMs(failures));
  }

  function report(component: unknown, code: unknown): void {
    try {
      const known = normaliseDiagnostic(component, code);
      if (known) record(known);
    } catch {
      // Reporting a failure must never become one.
    }
  }

  function attach(): () => void {
    const onError = () => report('shell', 'js_error');
    const onRejection = () => report('shell', 'unhandled_rejection');
    const onNativePlayerError = () => report('player', 'native_player_error');
    deps.events.addEventListener('error', onError);
    deps.events.addEventListener('unhandledrejection', onRejection);
    deps.events.addEventListener('nativeplayererror', onNativePlayerError);
    const ends: (() => void)[] = [];
    try {
      ends.push(deps.onAccountChange(() => void checkKey()));
    } catch {
      // the key is still checked before every decision
    }
    return () => {
      deps.events.removeEventListener('error', onError);
      deps.events.removeEventListener('unhandledrejection', onRejection);
      deps.events.removeEventListener('nativeplayererror', onNativePlayerError);
      for (const end of ends) {
        try {
          end();
        } catch {
          // already ended
        }
      }
    };
  }

  return {
    install() {
      installs += 1;
      if (installs === 1) {
        checkKey();
        detach = attach();
        followPlayer();
        if (consent) record(null);
      }
      let uninstalled = false;
      return () => {
        if (uninstalled) return;
        uninstalled = true;
        installs -= 1;
        if (installs > 0) return;
        detach?.();
        detach = null;
        followPlayer();
        reset();
      };
    },

    setConsent(on) {
      checkKey();
      if (!on) {
        consent = false;
        refused = false;
        reset();
        followPlayer();
        return;
      }
      if (refused) return;
      consent = true;
      followPlayer();
      record(null);
    },

    report,
  };
}
