/**
 * Loads the settings page the first time it is shown and keeps it for later openings. A
 * failed load offers to reload the application (a new version may have replaced the chunk).
 */
import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { PageProps } from '../shell/pageTypes.ts';
import * as t from './loaderTexts.ts';

export interface SettingsLoaderDeps {
  load(): Promise<{ default: ComponentType<PageProps> }>;
  reload(): void;
}

export function createSettingsPageLoader(deps: SettingsLoaderDeps): ComponentType<PageProps> {
  // Both variables live in the factory's closure, so they outlast each mount of the component:
  // once loaded is set, a later opening renders the page on its first pass, without the loading
  // state.
  let loaded: ComponentType<PageProps> | null = null;
  let running: Promise<ComponentType<PageProps>> | null = null;

  const start = () => {
    // Mounts that overlap share this one promise, so load is not called a second time while the
    // first call is still running.
    running ??= deps.load().then(
      (module) => {
        if (typeof module?.default !== 'function') throw new Error('not a page');
        loaded = module.default;
        return module.default;
      },
      (error: unknown) => {
        // A rejected load is forgotten so that the next mount tries again; rethrowing keeps the
        // promise rejected, which puts the waiting mount into its failed state.
        running = null;
        throw error;
      },
    );
    return running;
  };

  return function SettingsPageLoader(props: PageProps) {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded) return undefined;
      let current = true;
      start().then(
        () => {
          // The counter's value is never read. Raising it only forces a render, because a change
          // to the closure's loaded is invisible to Preact.
          if (current) setReady((n) => n + 1);
        },
        () => {
          if (current) setFailed(true);
        },
      );
      return () => {
        // After an unmount the shared load goes on and still fills loaded, but this mount no
        // longer sets its state.
        current = false;
      };
    }, []);

    if (loaded) {
      const Page = loaded;
      return <Page {...props} />;
    }
    if (failed) {
      return (
        <section class="page page-state" aria-labelledby="settings-load-title">
          <h2 id="settings-load-title" class="page-heading">
            {t.HEADING}
          </h2>
          <p class="page-state-text" role="alert">
            {t.PAGE_LOAD_FAILED}
          </p>
          <button type="button" class="button secondary-button" onClick={deps.reload}>
            {t.RELOAD_APP}
          </button>
        </section>
      );
    }
    return (
      <section class="page page-state page-state--loading" aria-busy="true" aria-labelledby="settings-load-title">
        <h2 id="settings-load-title" class="page-heading">
          {t.HEADING}
        </h2>
        <p class="page-state-text" role="status">
          {t.PAGE_LOADING}
        </p>
      </section>
    );
  };
}
