import { isRecord } from '../../core/records/index.ts';
import type { HostWindow } from './hostWindow.ts';

/** Names of the globals the hosts install before the application starts. */
export const ANDROID_GLOBAL = 'FenroNative';
export const SHELL_GLOBAL = 'FenroShell';
export const PAGE_OBJECT_GLOBAL = 'fenro';

/** The Android host: one function that takes a JSON request text. */
export interface AndroidHost {
  readonly source: object;
  postMessage(message: string): void;
}

/**
 * The desktop shell's command channel: `invoke(command, args)` runs a named command and
 * returns (a promise of) its result; `listen(event, handler)` registers a handler for a host
 * event and returns (a promise of) the function that removes it.
 */
export interface DesktopShell {
  readonly source: object;
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(event: string, handler: (payload: unknown) => void): Promise<() => void>;
}

/** The desktop page object: direct calls for sources and the player. */
export interface PageObject {
  readonly source: object;
  fetchSource(request: { url: string; resolve: boolean }): Promise<unknown>;
  openPlayer(options: unknown): Promise<unknown>;
  playerCommand(command: unknown): Promise<unknown>;
  /** Present only when the object delivers player events; returns the removal of the listener. */
  onPlayerEvent: ((listener: (event: unknown) => void) => () => void) | null;
}

export type HostKind = 'shell' | 'page' | 'android';

/** Calls `fn` on `target`, turning a synchronous throw into a rejected promise. */
function callOn(target: object, fn: unknown, args: unknown[]): Promise<unknown> {
  try {
    return Promise.resolve(Reflect.apply(fn as (...a: unknown[]) => unknown, target, args));
  } catch (error) {
    return Promise.reject(error);
  }
}

function functions(value: unknown, names: readonly string[]): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  for (const name of names) if (typeof value[name] !== 'function') return null;
  return value;
}

export function androidHost(win: HostWindow): AndroidHost | null {
  const host = functions(win.readGlobal(ANDROID_GLOBAL), ['postMessage']);
  if (!host) return null;
  const post = host.postMessage;
  return {
    source: host,
    postMessage(message) {
      Reflect.apply(post as (m: string) => void, host, [message]);
    },
  };
}

export function desktopShell(win: HostWindow): DesktopShell | null {
  const shell = functions(win.readGlobal(SHELL_GLOBAL), ['invoke', 'listen']);
  if (!shell) return null;
  return {
    source: shell,
    invoke: (command, args) => callOn(shell, shell.invoke, args === undefined ? [command] : [command, args]),
    listen: (event, handler) =>
      callOn(shell, shell.listen, [event, handler]).then((stop) =>
        typeof stop === 'function'
          ? () => {
              try {
                Reflect.apply(stop, undefined, []);
              } catch {
                // the shell's own removal failed; the application has let go of the handler anyway
              }
            }
          : () => undefined,
      ),
  };
}

export function pageObject(win: HostWindow): PageObject | null {
  const page = functions(win.readGlobal(PAGE_OBJECT_GLOBAL), ['fetchSource', 'openPlayer', 'playerCommand']);
  if (!page) return null;
  const subscribe = page.onPlayerEvent;
  return {
    source: page,
    fetchSource: (request) => callOn(page, page.fetchSource, [request]),
    openPlayer: (options) => callOn(page, page.openPlayer, [options]),
    playerCommand: (command) => callOn(page, page.playerCommand, [command]),
    onPlayerEvent:
      typeof subscribe === 'function'
        ? (listener) => {
            const stop: unknown = Reflect.apply(subscribe, page, [listener]);
            return typeof stop === 'function' ? () => void Reflect.apply(stop, undefined, []) : () => undefined;
          }
        : null,
  };
}

/** The host that serves player and source calls: desktop shell, then page object, then Android. */
export function playerHostKind(win: HostWindow): HostKind | null {
  if (desktopShell(win)) return 'shell';
  if (pageObject(win)) return 'page';
  if (androidHost(win)) return 'android';
  return null;
}

/** True when a host that keeps downloads, backups and updates is present (shell or Android). */
export function hasFullHost(win: HostWindow): boolean {
  return desktopShell(win) !== null || androidHost(win) !== null;
}
