// The merged state of an account as the sync answer carries it, kept in memory between
// requests: a request that changes nothing answers the same text again, and one that changes
// a few records updates only those instead of reading and joining every row.

/** One stored change, as the merge wrote it to the database. */
export type StatePut =
  | { kind: 'library'; key: string; json: string | null }
  | { kind: 'progress'; key: string; json: string | null }
  | { kind: 'setting'; name: string; value: string };

export interface AccountState {
  /** The account's reset count and revision this state belongs to. */
  generation: number;
  revision: number;
  /** The state leaves out records stamped too far ahead; once one of them may show, it is read again. */
  validUntil: number;
  /** Entry JSON by title id, in the order of last save. */
  library: Map<string, string>;
  /** `"key":record` by progress key. */
  progress: Map<string, string>;
  /** `"name":value` by preference. */
  settings: Map<string, string>;
  /** Characters held, for the bound on all kept states. */
  chars: number;
  /** The rendered text, until the next change. */
  text?: string;
}

export function emptyAccountState(generation: number, revision: number, validUntil = Number.POSITIVE_INFINITY): AccountState {
  return { generation, revision, validUntil, library: new Map(), progress: new Map(), settings: new Map(), chars: 0 };
}

function put(map: Map<string, string>, state: AccountState, key: string, text: string | null): void {
  const old = map.get(key);
  if (old !== undefined) {
    map.delete(key);
    state.chars -= old.length;
  }
  if (text !== null) {
    map.set(key, text);
    state.chars += text.length;
  }
}

/** Lays the changes of one merge over the state and moves it to the merge's revision. */
export function applyPuts(state: AccountState, puts: readonly StatePut[], revision: number): void {
  for (const change of puts) {
    switch (change.kind) {
      case 'library':
        // Deleted and set again, so the entry moves to the end: the order of last save.
        put(state.library, state, change.key, change.json);
        break;
      case 'progress':
        put(state.progress, state, change.key, change.json === null ? null : `${JSON.stringify(change.key)}:${change.json}`);
        break;
      case 'setting':
        put(state.settings, state, change.name, `${JSON.stringify(change.name)}:${change.value}`);
        break;
    }
  }
  state.revision = revision;
  delete state.text;
}

/** The sync answer after its `acknowledged` list: `"revision":…}`. */
export function renderState(state: AccountState): string {
  state.text ??=
    `"revision":${state.revision},"library":[${[...state.library.values()].join(',')}],` +
    `"progress":{${[...state.progress.values()].join(',')}},` +
    `"settings":${state.settings.size > 0 ? `{"preferences":{${[...state.settings.values()].join(',')}}}` : '{}'}}`;
  return state.text;
}

export interface StateCache {
  get(userId: string): AccountState | undefined;
  /** Keeps the state as the most recently used; the least recently used go past the bound. */
  keep(userId: string, state: AccountState): void;
  forget(userId: string): void;
}

/** Kept states up to `limitChars` characters in all; one state larger than a quarter of it is not kept. */
export function createStateCache(limitChars: number): StateCache {
  const kept = new Map<string, AccountState>();
  const held = () => {
    let chars = 0;
    for (const state of kept.values()) chars += state.chars;
    return chars;
  };
  return {
    get: (userId) => kept.get(userId),
    keep(userId, state) {
      kept.delete(userId);
      if (state.chars > limitChars / 4) return;
      kept.set(userId, state);
      let chars = held();
      for (const [id, entry] of kept) {
        if (chars <= limitChars) break;
        kept.delete(id);
        chars -= entry.chars;
      }
    },
    forget(userId) {
      kept.delete(userId);
    },
  };
}
