import { useEffect, useRef, useState } from 'preact/hooks';

/**
 * A part of a screen that comes in a chunk of its own: null until `wanted`, then what `load`
 * gave (keep `load` the same function between renders). A load that fails leaves it null,
 * calls the latest `onFailure` and is tried again when `retryKey` changes, so the screen can
 * say what is missing when someone waits for it.
 */
export function useLazyPart<T>(wanted: boolean, load: () => Promise<T>, options: { retryKey?: unknown; onFailure?: () => void } = {}): T | null {
  const [loaded, setLoaded] = useState<{ value: T } | null>(null);
  const onFailure = useRef(options.onFailure);
  onFailure.current = options.onFailure;
  const { retryKey } = options;
  useEffect(() => {
    if (!wanted || loaded) return undefined;
    let current = true;
    load().then(
      (value) => {
        if (current) setLoaded({ value });
      },
      () => {
        if (current) onFailure.current?.();
      },
    );
    return () => {
      current = false;
    };
  }, [wanted, loaded, load, retryKey]);
  return loaded ? loaded.value : null;
}
