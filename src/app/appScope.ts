/**
 * What features keep for one App: an object made the first time the App asks for it (the
 * playback services with their relay-session registry, for example) and disposed when the App
 * goes away, so a change of account never inherits the last account's sessions. The entry
 * hands in the modules, the way it hands in the pages; the App knows none of them by name.
 */
import { useEffect, useMemo } from 'preact/hooks';

export interface AppScopedObject {
  /** Ends what the object holds; may finish asynchronously and never throws to the App. */
  dispose(): unknown;
}

export interface AppScopedModule {
  id: string;
  /** Makes the App's object; it may find the objects of other modules in `scope`. */
  create(scope: AppScope): AppScopedObject;
}

export type AppScopedModules = readonly AppScopedModule[];

export interface AppScope {
  /** The App's object of the module `id`, made on first use; undefined for a module not handed in. */
  get(id: string): AppScopedObject | undefined;
  /** Disposes every object made so far; later `get`s answer undefined. */
  dispose(): void;
}

export function createAppScope(modules: AppScopedModules): AppScope {
  const made = new Map<string, AppScopedObject>();
  let disposed = false;
  const scope: AppScope = {
    get(id) {
      if (disposed) return undefined;
      const existing = made.get(id);
      if (existing) return existing;
      const module = modules.find((entry) => entry.id === id);
      if (!module) return undefined;
      const created = module.create(scope);
      made.set(id, created);
      return created;
    },
    dispose() {
      disposed = true;
      // Newest first: an object made from another one ends before the one it was made from.
      for (const object of [...made.values()].reverse()) {
        try {
          const ending = object.dispose();
          if (ending instanceof Promise) ending.catch(() => undefined);
        } catch {
          // one object that fails to end keeps no other from ending
        }
      }
      made.clear();
    },
  };
  return scope;
}

export const NO_APP_SCOPED_MODULES: AppScopedModules = [];

/** The scope of the App that calls it: one per mount, disposed on unmount. */
export function useAppScope(modules: AppScopedModules): AppScope {
  const scope = useMemo(() => createAppScope(modules), [modules]);
  useEffect(() => () => scope.dispose(), [scope]);
  return scope;
}
