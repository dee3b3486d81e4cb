import { withTimeout, type BridgeContext } from './hostCall.ts';
import { listenToHost } from './hostEvents.ts';
import { androidHost, desktopShell, pageObject, playerHostKind } from './hosts.ts';
import { DEFAULT_TIMEOUT_MS } from './nativeRequest.ts';
import { parsePlayerEvent, type PlayerCommand, type PlayerCommandHandler, type PlayerEventListener, type PlayerOptions } from './playerTypes.ts';
import { PLAYER_NEEDS_APP } from './texts.ts';

export const PLAYER_EVENT = 'fenro-player-event';

export interface PlayerBridge {
  /** True with any of the three hosts. */
  available(): boolean;
  /** Opens the host player; completes when it is open. */
  open(options: PlayerOptions): Promise<void>;
  /** Delivers a command to the host player, else to the in-page player, else nowhere. */
  command(command: PlayerCommand): Promise<void>;
  /** Receives every player event; returns the end of the subscription. */
  subscribe(listener: PlayerEventListener): () => void;
  /** The in-page web player registers here; the removal only removes this same handler. */
  registerCommandHandler(handler: PlayerCommandHandler): () => void;
}

export interface PlayerBridgeHooks {
  /** Called after a player was opened successfully. */
  opened?(sessionId: string): void;
}

export function createPlayerBridge(ctx: BridgeContext, hooks: PlayerBridgeHooks = {}): PlayerBridge {
  const { win } = ctx;
  let handler: PlayerCommandHandler | null = null;

  // The page object gets one shared subscription, fanned out to every listener.
  const fanListeners = new Set<PlayerEventListener>();
  let fan: { source: object; stop(): void } | null = null;

  function deliverToFan(raw: unknown): void {
    const event = parsePlayerEvent(raw);
    if (!event) return;
    let failure: { error: unknown } | undefined;
    for (const listener of [...fanListeners]) {
      try {
        listener(event);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  function stopFan(): void {
    const current = fan;
    fan = null;
    try {
      current?.stop();
    } catch {
      // the old object is gone either way
    }
  }

  /** Keeps the shared subscription on the current page object, and ends it without listeners. */
  function syncFan(): void {
    if (fanListeners.size === 0) {
      stopFan();
      return;
    }
    const page = pageObject(win);
    if (fan && page && fan.source === page.source) return;
    stopFan();
    if (!page?.onPlayerEvent) return;
    try {
      fan = { source: page.source, stop: page.onPlayerEvent(deliverToFan) };
    } catch {
      fan = null;
    }
  }

  return {
    available: () => playerHostKind(win) !== null,

    async open(options) {
      const shell = desktopShell(win);
      const page = shell ? null : pageObject(win);
      if (shell) {
        await withTimeout(win, shell.invoke('open_player', { options }), DEFAULT_TIMEOUT_MS);
      } else if (page) {
        syncFan();
        await withTimeout(win, page.openPlayer(options), DEFAULT_TIMEOUT_MS);
      } else if (androidHost(win)) {
        await ctx.requester.request('openPlayer', options);
      } else {
        throw new Error(PLAYER_NEEDS_APP);
      }
      try {
        hooks.opened?.(options.sessionId);
      } catch (error) {
        // The player is open: a faulty session listener must not turn that into a failure.
        win.reportError(error);
      }
    },

    async command(command) {
      const shell = desktopShell(win);
      const page = shell ? null : pageObject(win);
      if (shell) {
        await withTimeout(win, shell.invoke('player_command', { command }), DEFAULT_TIMEOUT_MS);
      } else if (page) {
        syncFan();
        await withTimeout(win, page.playerCommand(command), DEFAULT_TIMEOUT_MS);
      } else if (androidHost(win)) {
        await ctx.requester.request('playerCommand', command);
      } else if (handler) {
        await handler(command);
      }
    },

    subscribe(listener) {
      if (!desktopShell(win) && pageObject(win)?.onPlayerEvent) {
        const own: PlayerEventListener = (event) => listener(event);
        fanListeners.add(own);
        syncFan();
        return () => {
          if (!fanListeners.delete(own)) return;
          syncFan();
        };
      }
      return listenToHost(win, PLAYER_EVENT, (payload) => {
        const event = parsePlayerEvent(payload);
        if (event) listener(event);
      });
    },

    registerCommandHandler(next) {
      handler = next;
      return () => {
        if (handler === next) handler = null;
      };
    },
  };
}
