/*
 * Turns a page loader into a drawn page. The effect runs the loader and puts the checked module
 * into a cache shared by all instances; a state update then makes the render read it from there.
 * The loader function itself is the cache key, so callers must pass the same function each time,
 * or the module loads again.
 */
import { useEffect, useState } from 'preact/hooks';
import type { PageModule, PageProps } from './pageTypes.ts';
import * as t from './texts.ts';

export type PageLoader = () => Promise<PageModule>;

/** Modules already loaded in this run: a page shown again appears at once. */
const loadedPages = new WeakMap<PageLoader, PageModule>();

function isPageModule(value: unknown): value is PageModule {
  return typeof value === 'object' && value !== null && typeof (value as { default?: unknown }).default === 'function';
}

/**
 * `loader` names whose outcome `failed` describes, so one page's failure is not shown for the
 * next; raising `attempt` reruns the effect for the same loader.
 */
interface LoadState {
  loader: PageLoader | null;
  failed: boolean;
  attempt: number;
}

/** Draws the page of `loader`, loading its module the first time; a failed load can be retried. */
export function PageView({ loader, props }: { loader: PageLoader | undefined; props: PageProps }) {
  const [state, setState] = useState<LoadState>({ loader: null, failed: false, attempt: 0 });
  const module = loader ? loadedPages.get(loader) : undefined;

  useEffect(() => {
    if (!loader || loadedPages.has(loader)) return undefined;
    let current = true;
    loader().then(
      (loaded) => {
        if (!isPageModule(loaded)) throw new Error('not a page module');
        // Cached even when the page has been left meanwhile; the cache is no state, so the update
        // below triggers the redraw.
        loadedPages.set(loader, loaded);
        if (current) setState((before) => ({ ...before, loader, failed: false }));
      },
      () => {
        if (current) setState((before) => ({ ...before, loader, failed: true }));
      },
    );
    return () => {
      current = false;
    };
  }, [loader, state.attempt]);

  if (module) {
    const Page = module.default;
    return <Page {...props} />;
  }
  if (loader && state.loader === loader && state.failed) {
    return (
      <section class="page-state" aria-labelledby="page-state-title">
        <h2 id="page-state-title" class="page-state-title">
          {props.title}
        </h2>
        <p class="page-state-text">{t.PAGE_LOAD_FAILED}</p>
        <button type="button" class="button secondary-button" onClick={() => setState((before) => ({ ...before, failed: false, attempt: before.attempt + 1 }))}>
          {t.RETRY}
        </button>
      </section>
    );
  }
  return (
    <section class="page-state page-state--loading" aria-busy="true">
      <h2 class="page-state-title">{props.title}</h2>
      <p class="page-state-text">{t.PAGE_LOADING}</p>
    </section>
  );
}
