/**
 * Fakes for sync tests: a small programmable `/api/sync` that merges like the real server
 * (later change wins, answers the whole state), and timers that run only when a test moves
 * the clock.
 */
import type { ChangeEvent, LibraryEntry, ProgressRecord } from '../../core/records/index.ts';
import type { Timers } from '../../core/ports.ts';
import { ServerError } from '../serverCall.ts';
import { serverAnswered } from '../texts.ts';
import type { SyncRequest } from '../syncEngine.ts';
import type { SyncRequestBody } from '../syncMerge.ts';

export interface SyncCall {
  body: SyncRequestBody;
  token: string;
}

export interface FakeSyncServer {
  request: SyncRequest;
  calls: SyncCall[];
  revision: number;
  library: Map<string, LibraryEntry>;
  progress: Map<string, ProgressRecord>;
  preferences: Record<string, unknown>;
  /** Answers a request with this status instead of merging it (null: merge). */
  refuse: ((body: SyncRequestBody) => number | null) | null;
  /** Fails every request as a missing connection does. */
  offline: boolean;
  /** When set, the server acknowledges but keeps nothing and answers an empty state (it lost its data). */
  amnesia: boolean;
  /** Replaces the answer (after merging) with anything, to test how answers are checked. */
  answer: ((standard: Record<string, unknown>) => unknown) | null;
  /** Holds the next request until the returned function is called. */
  hold(): () => void;
  /** How many requests arrived so far. */
  sentCount(): number;
  /** Events of every call, flattened. */
  sentIds(): string[];
}

export function fakeSyncServer(): FakeSyncServer {
  const gates: Promise<void>[] = [];

  function merge(events: ChangeEvent[]): string[] {
    const acknowledged: string[] = [];
    for (const event of events) {
      acknowledged.push(event.id);
      if (server.amnesia) continue;
      server.revision += 1;
      switch (event.kind) {
        case 'library':
          server.library.delete(event.key);
          if (event.data) server.library.set(event.key, structuredClone(event.data));
          break;
        case 'progress':
          if (event.data) server.progress.set(event.key, structuredClone(event.data));
          else server.progress.delete(event.key);
          break;
        case 'settings':
          Object.assign(server.preferences, structuredClone(event.data));
          break;
      }
    }
    return acknowledged;
  }

  const server: FakeSyncServer = {
    calls: [],
    revision: 0,
    library: new Map(),
    progress: new Map(),
    preferences: {},
    refuse: null,
    offline: false,
    amnesia: false,
    answer: null,
    async request(_path, options) {
      const body = structuredClone(options.body);
      server.calls.push({ body, token: options.credentials.token });
      const gate = gates.shift();
      if (gate) await gate;
      if (server.offline) throw new ServerError('Der Server ist gerade nicht erreichbar.', 'offline');
      const status = server.refuse?.(body) ?? null;
      if (status !== null) throw new ServerError(serverAnswered(status), 'status', status);
      const acknowledged = merge(body.events);
      const standard: Record<string, unknown> = server.amnesia
        ? { acknowledged, revision: 0, library: [], progress: {}, settings: {} }
        : {
            acknowledged,
            revision: server.revision,
            library: [...server.library.values()],
            progress: Object.fromEntries(server.progress),
            settings: Object.keys(server.preferences).length > 0 ? { preferences: { ...server.preferences } } : {},
          };
      // Answers arrive as parsed JSON: nothing in them is shared with the server's state.
      return structuredClone(server.answer ? server.answer(standard) : standard);
    },
    hold() {
      let release = () => undefined as void;
      gates.push(new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    sentCount: () => server.calls.length,
    sentIds: () => server.calls.flatMap((call) => call.body.events.map((event) => event.id)),
  };
  return server;
}

export interface FakeTimers extends Timers {
  /** Moves the clock and runs every timer that comes due, in order. */
  advance(ms: number): void;
  pending(): number;
}

export function fakeTimers(): FakeTimers {
  let time = 0;
  let next = 1;
  const waiting = new Map<number, { at: number; callback: () => void }>();
  return {
    setTimeout(callback, ms) {
      const handle = next;
      next += 1;
      waiting.set(handle, { at: time + ms, callback });
      return handle;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
    advance(ms) {
      const end = time + ms;
      for (;;) {
        let due: [number, { at: number; callback: () => void }] | undefined;
        for (const entry of waiting) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        waiting.delete(due[0]);
        time = due[1].at;
        due[1].callback();
      }
      time = end;
    },
    pending: () => waiting.size,
  };
}

/** Lets every promise chain that is ready run (the fake server and the store's cache reads). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
