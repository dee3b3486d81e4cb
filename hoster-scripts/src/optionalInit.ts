// The optional-initialisation wrapper: the host runs the cosmetic filter and its own overlay
// set-up through `__fenroRunOptional`, so that a failure in them cannot break the page or the
// bridge — a failed initialiser is rolled back completely. It also gives frames a telemetry
// route to the host when the host's interface exists only in the top window.
import { GUARDED_PROPERTIES } from './networkGuard.ts';
import { TELEMETRY_CONSOLE_PREFIX } from './telemetry.ts';
import { isTopWindow, readConfig } from './pageTypes.ts';

const MAX_FAILURES = 4;
/**
 * Wait before the single second attempt to find the shell, which may appear after this script has
 * run.
 */
const SHELL_RETRY_MS = 200;

type Globals = Window & Record<string, unknown>;
type Kind = 'overlay' | 'cosmetic';

/**
 * One property as it was before an initialiser ran. An undefined descriptor means it did not
 * exist, so the roll-back deletes it.
 */
interface Snapshot {
  owner: object;
  name: string;
  descriptor: PropertyDescriptor | undefined;
}

/**
 * What one initialiser created while the hooks were active. Listeners keep their options, because
 * removing one needs the same capture setting it was added with.
 */
interface Recording {
  observers: MutationObserver[];
  intervals: number[];
  timeouts: number[];
  listeners: [EventTarget, string, EventListenerOrEventListenerObject, unknown][];
  nodes: Element[];
}

interface TelemetryTarget {
  postMessage(text: string): void;
}

/**
 * Walks a dotted path from the window: `Element.prototype` reads `win.Element` and then its
 * `prototype`, while `window` stays at the window itself. A missing or throwing step yields no
 * owner.
 */
function resolveOwner(win: Window, path: string): object | undefined {
  let owner: unknown = win;
  for (const part of path.split('.')) {
    if (part === 'window') continue;
    try {
      owner = (owner as Record<string, unknown> | undefined)?.[part];
    } catch {
      return undefined;
    }
  }
  return typeof owner === 'object' || typeof owner === 'function' ? (owner as object) : undefined;
}

/**
 * Installs once per window: a second call finds `__fenroRunOptional` and leaves, so hooks,
 * listeners and the failure list are not set up twice. Session, JSON functions and console method
 * are taken now, so later replacements by the page do not affect forwarding.
 */
export function installOptionalInit(win: Window): void {
  const globals = win as Globals;
  try {
    if (typeof globals.__fenroRunOptional === 'function') return;
  } catch {
    return;
  }
  const doc = win.document;
  const isTop = isTopWindow(win);
  const session = readConfig(win)?.sessionId ?? '';
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const console = (win as unknown as { console?: Console }).console;
  const log = console && typeof console.log === 'function' ? console.log : null;
  const failures: string[] = [];
  // The recording that `__fenroTrackOptionalNode` adds to; null while no recorded initialiser is
  // running.
  let recording: Recording | null = null;
  let overlayReady = false;

  // Telemetry fallback.
  const readHostTelemetry = (): TelemetryTarget | null => {
    try {
      const target = globals.FenroTelemetry as TelemetryTarget | undefined;
      return target && typeof target.postMessage === 'function' ? target : null;
    } catch {
      return null;
    }
  };
  // Must be read before `installFallback` runs, which writes to the same name; afterwards the
  // fallback would be mistaken for the host's interface.
  const hostTelemetry = readHostTelemetry();
  // Tries the shell first, then once more after a delay, then falls back to a console line. The
  // shell is looked up on each attempt, so one that arrives within the delay is still used.
  const toShell = (event: unknown, retry: boolean) => {
    const shell = globals.FenroShell as { invoke?: (command: string, args: unknown) => unknown } | undefined;
    if (shell && typeof shell.invoke === 'function') {
      try {
        const sent = shell.invoke('player_telemetry', { event }) as { then?: (ok: unknown, fail: () => void) => void } | undefined;
        // An empty rejection handler keeps a failed send from surfacing as an unhandled rejection
        // in the page.
        if (sent && typeof sent.then === 'function') sent.then(undefined, () => undefined);
      } catch {
        // the shell refused it
      }
      return;
    }
    if (retry) {
      win.setTimeout(() => toShell(event, false), SHELL_RETRY_MS);
      return;
    }
    // Neither an interface nor a shell: the console line, which every host can read.
    try {
      if (log) log.call(console, TELEMETRY_CONSOLE_PREFIX + stringify(event));
    } catch {
      // nowhere left to report to
    }
  };
  // Used only in the top window, for events that came from frames. The host's own interface is
  // preferred; without one, the event takes the shell route.
  const forwardFromFrame = (event: unknown) => {
    if (hostTelemetry) {
      try {
        hostTelemetry.postMessage(stringify(event));
      } catch {
        // the host's interface failed; nothing else to try in a frame's name
      }
    } else toShell(event, true);
  };
  // Stands in for the host's interface with the same `postMessage(text)` call. Text that is not
  // JSON, or an event whose `sessionId` differs from this window's, is dropped. A frame passes its
  // event up to the top window, whose listener checks the session again; the top window goes to
  // the shell directly.
  const fallback: TelemetryTarget = Object.freeze({
    postMessage(text: string) {
      let event: unknown;
      try {
        event = parse(String(text));
      } catch {
        return;
      }
      if (typeof event !== 'object' || event === null || session === '' || (event as { sessionId?: unknown }).sessionId !== session) return;
      if (!isTop) {
        try {
          win.top?.postMessage({ fenroTelemetry: event }, '*');
        } catch {
          // the top window went away
        }
        return;
      }
      toShell(event, true);
    },
  });
  // Called at installation and again around the overlay's run, so the name is filled even if
  // something replaced it meanwhile. It does nothing when the host has its own interface.
  const installFallback = () => {
    if (hostTelemetry) return;
    try {
      globals.FenroTelemetry = fallback;
    } catch {
      // the page took the name
    }
  };
  installFallback();
  if (isTop) {
    win.addEventListener(
      'message',
      (event: MessageEvent) => {
        // Once the overlay has initialised, frame messages are left to other listeners, so this
        // one does not take them away.
        if (overlayReady) return;
        let data: unknown;
        try {
          data = event.data;
        } catch {
          return;
        }
        if (typeof data !== 'object' || data === null || !('fenroTelemetry' in data)) return;
        const telemetry = (data as { fenroTelemetry: unknown }).fenroTelemetry;
        if (typeof telemetry !== 'object' || telemetry === null || session === '' || (telemetry as { sessionId?: unknown }).sessionId !== session) return;
        // The wrapped event is internal, so the page's later listeners must not see it. Messages
        // without the `fenroTelemetry` key or of another session returned earlier and travel on.
        // Listening in the capture phase helps this one run early.
        event.stopImmediatePropagation();
        forwardFromFrame(telemetry);
      },
      true,
    );
  }

  // Recording what an initialiser creates, so a failure can take it all back.
  const hooks: (() => void)[] = [];
  // Replaces an own method for the length of a recording and queues the step that puts the old
  // descriptor back. Missing members and accessors are skipped.
  const hook = <T extends object>(owner: T | undefined, name: string, make: (original: (...args: unknown[]) => unknown) => unknown) => {
    if (!owner) return;
    try {
      const descriptor = Object.getOwnPropertyDescriptor(owner, name);
      if (!descriptor || typeof descriptor.value !== 'function') return;
      Object.defineProperty(owner, name, { ...descriptor, value: make(descriptor.value as (...args: unknown[]) => unknown) });
      hooks.push(() => Object.defineProperty(owner, name, descriptor));
    } catch {
      // not recordable; a failure then leaves it
    }
  };
  // Each wrapper calls the original first or passes its result on unchanged, so the initialiser
  // behaves as usual while ids, listeners and observers are noted.
  const startRecording = (): Recording => {
    const record: Recording = { observers: [], intervals: [], timeouts: [], listeners: [], nodes: [] };
    hook(win, 'setInterval', (original) =>
      function (this: unknown, ...args: unknown[]) {
        const id = original.apply(this, args) as number;
        record.intervals.push(id);
        return id;
      },
    );
    hook(win, 'setTimeout', (original) =>
      function (this: unknown, ...args: unknown[]) {
        const id = original.apply(this, args) as number;
        record.timeouts.push(id);
        return id;
      },
    );
    const Target = (win as unknown as { EventTarget?: { prototype: object } }).EventTarget;
    hook(Target?.prototype, 'addEventListener', (original) =>
      function (this: EventTarget, ...args: unknown[]) {
        if (typeof args[0] === 'string' && args[1]) record.listeners.push([this, args[0], args[1] as EventListenerOrEventListenerObject, args[2]]);
        return original.apply(this, args);
      },
    );
    const Observer = (win as unknown as { MutationObserver?: typeof MutationObserver }).MutationObserver;
    if (Observer) {
      try {
        const descriptor = Object.getOwnPropertyDescriptor(win, 'MutationObserver');
        if (descriptor) {
          // Called with `new`, a function that returns an object yields that object, so the caller
          // gets a real observer. Sharing the prototype below keeps `instanceof` working.
          const Recorded = function (this: unknown, callback: MutationCallback) {
            const observer = new Observer(callback);
            record.observers.push(observer);
            return observer;
          } as unknown as typeof MutationObserver;
          Recorded.prototype = Observer.prototype;
          Object.defineProperty(win, 'MutationObserver', { ...descriptor, value: Recorded });
          hooks.push(() => Object.defineProperty(win, 'MutationObserver', descriptor));
        }
      } catch {
        // as above
      }
    }
    return record;
  };
  // Takes the hooks off in reverse order, so a property wrapped twice ends with its earliest
  // descriptor. Since it empties the list, calling it again is harmless.
  const stopRecording = () => {
    while (hooks.length > 0) {
      try {
        hooks.pop()!();
      } catch {
        // a hook the page fixed meanwhile stays
      }
    }
  };

  // Covers everything the network and page guards may replace, so a filter that fails halfway
  // leaves none of its replacements behind.
  const snapshotProperties = (): Snapshot[] => {
    const snapshots: Snapshot[] = [];
    for (const [path, name] of GUARDED_PROPERTIES) {
      const owner = resolveOwner(win, path);
      if (!owner) continue;
      try {
        snapshots.push({ owner, name, descriptor: Object.getOwnPropertyDescriptor(owner, name) });
      } catch {
        // unreadable: not restorable either
      }
    }
    return snapshots;
  };
  // A copy, so that later changes to the page's array do not alter the saved state. Null means
  // there is nothing to restore.
  const adoptedOf = (): CSSStyleSheet[] | null => {
    try {
      const sheets = (doc as unknown as { adoptedStyleSheets?: CSSStyleSheet[] }).adoptedStyleSheets;
      return Array.isArray(sheets) ? sheets.slice() : null;
    } catch {
      return null;
    }
  };

  // First silences observers, timers and listeners, then restores properties and style sheets, and
  // removes elements last, so the initialiser's own callbacks do not react to the clean-up. Each
  // step is guarded separately, so one that throws does not stop the others.
  const rollBack = (record: Recording, snapshots: Snapshot[], styles: Set<Element>, adopted: CSSStyleSheet[] | null) => {
    const attempt = (step: () => void) => {
      try {
        step();
      } catch {
        // the rest is still undone
      }
    };
    for (const observer of record.observers) attempt(() => observer.disconnect());
    for (const id of record.intervals) attempt(() => win.clearInterval(id));
    for (const id of record.timeouts) attempt(() => win.clearTimeout(id));
    for (const [target, type, listener, options] of record.listeners) attempt(() => target.removeEventListener(type, listener, options as EventListenerOptions));
    for (const { owner, name, descriptor } of snapshots) {
      attempt(() => {
        if (descriptor) Object.defineProperty(owner, name, descriptor);
        else delete (owner as Record<string, unknown>)[name];
      });
    }
    if (adopted) attempt(() => ((doc as unknown as { adoptedStyleSheets: CSSStyleSheet[] }).adoptedStyleSheets = adopted));
    const nowStyles = doc.querySelectorAll('style');
    for (let i = 0; i < nowStyles.length; i++) {
      const style = nowStyles[i]!;
      // Style elements are not recorded; a new one is recognised by its absence from the set taken
      // before the run.
      if (!styles.has(style)) attempt(() => style.parentNode?.removeChild(style));
    }
    for (const node of record.nodes) attempt(() => node.parentNode?.removeChild(node));
  };

  // Returns true only if the initialiser ran without throwing. Just the name `overlay` takes the
  // first branch; any other, such as `extra-1`, is treated as cosmetic and runs with snapshots and
  // recording.
  const run = (name: unknown, initialise: unknown): boolean => {
    const label = typeof name === 'string' ? name : String(name);
    const kind: Kind = label === 'overlay' ? 'overlay' : 'cosmetic';
    if (typeof initialise !== 'function') return false;
    if (kind === 'overlay') {
      installFallback();
      try {
        (initialise as () => void)();
        overlayReady = true;
        return true;
      } catch {
        stopRecording();
        installFallback();
        noteFailure(label);
        return false;
      }
    }
    // The whole earlier state is captured before the hooks go on and before the initialiser runs,
    // since it could not be told apart from the initialiser's changes afterwards.
    const snapshots = snapshotProperties();
    const styles = new Set<Element>();
    const existing = doc.querySelectorAll('style');
    for (let i = 0; i < existing.length; i++) styles.add(existing[i]!);
    const adopted = adoptedOf();
    const outer = recording;
    const record = startRecording();
    recording = record;
    try {
      (initialise as () => void)();
      return true;
    } catch {
      // The hooks come off before the roll-back, so it works with the original functions and adds
      // nothing to the record it is reading.
      stopRecording();
      recording = null;
      rollBack(record, snapshots, styles, adopted);
      noteFailure(label);
      return false;
    } finally {
      // Also runs after success: the hooks go, but what the initialiser created stays. After a
      // failure the hook list is already empty.
      stopRecording();
      recording = outer;
    }
  };

  // Keeps different names only, in order of first failure, and ignores new ones once four are
  // held. The error itself is not stored.
  const noteFailure = (label: string) => {
    if (failures.indexOf(label) === -1 && failures.length < MAX_FAILURES) failures.push(label);
  };

  // Not writable, so a plain assignment by the page cannot replace these functions, and not
  // enumerable, so they do not show up when the window's keys are listed.
  const define = (name: string, value: unknown) => {
    try {
      Object.defineProperty(win, name, { value, enumerable: false, writable: false, configurable: true });
    } catch {
      // the page took the name
    }
  };
  define('__fenroRunOptional', run);
  define('__fenroOptionalInitFailures', () => failures.slice());
  // Hands the element back, so a call can wrap it right where it is inserted. Outside a recorded
  // run it is returned without being noted.
  define('__fenroTrackOptionalNode', (element: Element) => {
    if (recording && element && typeof element === 'object') recording.nodes.push(element);
    return element;
  });
}
