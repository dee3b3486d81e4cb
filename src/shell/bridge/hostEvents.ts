import type { BACK_EVENT, DEVICE_CHANGED_EVENT, VOICE_REQUEST_EVENT } from '../../core/windowEvents.ts';
import { desktopShell } from './hosts.ts';
import { eventDetail, type HostWindow } from './hostWindow.ts';

/**
 * Listens to a host event by name: with the desktop shell through its `listen` (the handler
 * gets the payload), otherwise as a window event (the handler gets the event's detail).
 * Ending the subscription before the shell finished registering still takes effect: the
 * registration is undone as soon as it completes, and no event is delivered meanwhile.
 */
export function listenToHost(win: HostWindow, name: string, handler: (payload: unknown) => void): () => void {
  const shell = desktopShell(win);
  if (!shell) {
    const listener = (event: Event) => handler(eventDetail(event));
    win.addEventListener(name, listener);
    return () => win.removeEventListener(name, listener);
  }
  let ended = false;
  let stop: (() => void) | null = null;
  shell
    .listen(name, (payload) => {
      if (!ended) handler(payload);
    })
    .then(
      (remove) => {
        if (ended) remove();
        else stop = remove;
      },
      () => undefined, // nothing was registered, so there is nothing to end
    );
  return () => {
    if (ended) return;
    ended = true;
    stop?.();
    stop = null;
  };
}

/** Window events the host raises besides results and player events. */
export type HostWindowEvent = typeof DEVICE_CHANGED_EVENT | typeof VOICE_REQUEST_EVENT | 'nativeplayererror' | typeof BACK_EVENT;

/** Listens to one of the host's window events; returns the removal. */
export function onHostWindowEvent(win: HostWindow, name: HostWindowEvent, listener: (event: Event) => void): () => void {
  win.addEventListener(name, listener);
  return () => win.removeEventListener(name, listener);
}
