/**
 * A window whose session history is a plain list of entries (state and path), with popstate
 * raised as a browser raises it: after a traversal, asynchronously, never after a push or
 * replace. Timers are the real ones; `flush` lets the popstate and the re-check after it run.
 */
export interface FakeEntry {
  state: unknown;
  path: string;
}

export function fakeHistoryWindow(startPath = '/', startState: unknown = null) {
  const entries: FakeEntry[] = [{ state: startState, path: startPath }];
  let at = 0;
  const target = new EventTarget();
  const doc = { title: 'Fenro' };

  function traverse(delta: number): void {
    const next = at + delta;
    if (next < 0 || next >= entries.length) return;
    at = next;
    setTimeout(() => target.dispatchEvent(new Event('popstate')), 0);
  }

  const history = {
    scrollRestoration: 'auto',
    get state() {
      return entries[at]?.state ?? null;
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown, _title: string, path?: string) {
      entries.splice(at + 1, entries.length, { state: structuredClone(state), path: path ?? entries[at]!.path });
      at += 1;
    },
    replaceState(state: unknown, _title: string, path?: string) {
      entries[at] = { state: structuredClone(state), path: path ?? entries[at]!.path };
    },
    back: () => traverse(-1),
    forward: () => traverse(1),
    go: (delta = 0) => traverse(delta),
  };

  const win = {
    history,
    document: doc,
    location: {
      get pathname() {
        return entries[at]!.path;
      },
    },
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
  } as unknown as Window;

  return {
    win,
    history,
    document: doc,
    /** The paths of all entries, the current one marked with `*`. */
    paths: () => entries.map((entry, index) => (index === at ? `*${entry.path}` : entry.path)),
    current: () => entries[at]!,
    entries,
  };
}

/** Lets queued popstate events and the re-checks after them run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}
