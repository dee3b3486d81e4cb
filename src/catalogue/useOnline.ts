/*
 * Keeps a component in step with the device's connection state by reading it on mount and then
 * following window events until unmount.
 */
import { useEffect, useState } from 'preact/hooks';

/** Whether the device says it is online, following its `online` and `offline` events. */
export function useOnline(): boolean {
  // Without a navigator, or without a value in `onLine`, the device counts as online; only an
  // explicit false means offline.
  const [online, setOnline] = useState(() => typeof navigator === 'undefined' || navigator.onLine !== false);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine !== false);
    const goOnline = () => setOnline(true);
    const goOffline = () => setOnline(false);
    window.addEventListener('online', goOnline);
    window.addEventListener('offline', goOffline);
    // Catches a change between the first render and the moment the listeners were attached, which
    // no event would report.
    update();
    return () => {
      window.removeEventListener('online', goOnline);
      window.removeEventListener('offline', goOffline);
    };
  }, []);
  return online;
}
