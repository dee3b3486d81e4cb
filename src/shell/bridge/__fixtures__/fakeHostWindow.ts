import type { HostWindow, WindowListener } from '../hostWindow.ts';

/**
 * A window for tests: its own globals, events, a clock moved by hand and predictable ids.
 * Only test files import it.
 */
export interface FakeHostWindow extends HostWindow {
  globals: Record<string, unknown>;
  /** Raises a window event with `detail`, as a host does. */
  emit(type: string, detail?: unknown): void;
  /** Moves the clock, running every timer that falls due (in time order). */
  advance(ms: number): void;
  /** Number of listeners still registered for `type` (all types when omitted). */
  listenerCount(type?: string): number;
  /** Number of timers still waiting. */
  timerCount(): number;
  navigations: string[];
  /** Errors handed to `reportError`. */
  reported: unknown[];
  topLevel: boolean;
  pageOrigin: string;
}

export function createFakeHostWindow(globals: Record<string, unknown> = {}): FakeHostWindow {
  const listeners = new Map<string, Set<WindowListener>>();
  const timers = new Map<number, { at: number; callback: () => void }>();
  let clock = 1_700_000_000_000;
  let nextTimer = 1;
  let nextId = 1;

  const fake: FakeHostWindow = {
    globals,
    navigations: [],
    reported: [],
    topLevel: true,
    pageOrigin: 'http://127.0.0.1:8787',
    readGlobal: (name) => fake.globals[name],
    writeGlobal(name, value) {
      if (value === undefined) delete fake.globals[name];
      else fake.globals[name] = value;
    },
    addEventListener(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      set.add(listener);
    },
    removeEventListener(type, listener) {
      listeners.get(type)?.delete(listener);
    },
    setTimeout(callback, ms) {
      const handle = nextTimer++;
      timers.set(handle, { at: clock + Math.max(0, ms), callback });
      return handle;
    },
    clearTimeout(handle) {
      if (typeof handle === 'number') timers.delete(handle);
    },
    randomUUID: () => `uuid-${nextId++}`,
    now: () => clock,
    navigate(url) {
      fake.navigations.push(url);
    },
    origin: () => fake.pageOrigin,
    isTopLevel: () => fake.topLevel,
    reportError(error) {
      fake.reported.push(error);
    },
    emit(type, detail) {
      const event = new CustomEvent(type, { detail });
      for (const listener of [...(listeners.get(type) ?? [])]) listener(event);
    },
    advance(ms) {
      const end = clock + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        clock = due[1].at;
        due[1].callback();
      }
      clock = end;
    },
    listenerCount(type) {
      if (type !== undefined) return listeners.get(type)?.size ?? 0;
      let total = 0;
      for (const set of listeners.values()) total += set.size;
      return total;
    },
    timerCount: () => timers.size,
  };
  return fake;
}

export interface SentMessage {
  id: string;
  type: string;
  payload: Record<string, unknown>;
}

/** What a fake host answers: a result, an error, or nothing at all (undefined). */
export type FakeAnswer = { result: unknown } | { error: unknown } | undefined;

/**
 * A fake Android host that records every request and answers through a
 * `fenro-native-result` event one microtask later, as `answer` says.
 */
export function createFakeAndroidHost(
  win: FakeHostWindow,
  answer: (type: string, payload: Record<string, unknown>) => FakeAnswer = () => undefined,
): { postMessage: (message: string) => void; sent: SentMessage[] } {
  const sent: SentMessage[] = [];
  return {
    sent,
    postMessage(message: string) {
      const parsed = JSON.parse(message) as SentMessage;
      sent.push(parsed);
      const reply = answer(parsed.type, parsed.payload);
      if (reply) queueMicrotask(() => win.emit('fenro-native-result', { id: parsed.id, ...reply }));
    },
  };
}

export interface ShellCall {
  command: string;
  args: unknown;
}

/** A fake desktop shell: records commands, answers with `answer`, and keeps event handlers. */
export function createFakeShell(answer: (command: string, args: unknown) => unknown = () => null) {
  const calls: ShellCall[] = [];
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    calls,
    handlers,
    invoke(command: string, args?: unknown): Promise<unknown> {
      calls.push({ command, args });
      try {
        return Promise.resolve(answer(command, args));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    listen(event: string, handler: (payload: unknown) => void): Promise<() => void> {
      let set = handlers.get(event);
      if (!set) handlers.set(event, (set = new Set()));
      set.add(handler);
      return Promise.resolve(() => {
        handlers.get(event)?.delete(handler);
      });
    },
    emit(event: string, payload: unknown) {
      for (const handler of [...(handlers.get(event) ?? [])]) handler(payload);
    },
  };
}

/** Lets queued promise callbacks run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
