import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { Timers } from '../core/ports.ts';
import { OVERLAY_LAYERS } from './appStateOverlays.ts';
import { useBackHandler, type BackHandlerRegistry } from './useBackHandler.ts';

/** How long signing out waits for a last sync before it logs out anyway. */
export const SIGN_OUT_SYNC_LIMIT_MS = 4_000;

export type SignInDialogMode = 'signin' | 'signup';

/** The sign-in dialog's Back layer: above the details, below the player. */
export const SIGN_IN_LAYER = OVERLAY_LAYERS.signIn;

/** The account operations the App is given (the session and the sync engine live in src/account). */
export interface AppAccountActions {
  signOut(): Promise<void>;
  /** Runs one sync now; absent while no sync engine is wired. */
  syncNow?: () => Promise<void>;
}

export interface AppAccountDeps {
  actions: AppAccountActions;
  timers: Timers;
  /** The sign-in dialog closes on Back, unless a step inside it (on its layer) is taken first. */
  back?: BackHandlerRegistry;
  /** Shows a failure's sentence as the notice. */
  showNotice(text: string): void;
  /** Steps that come before logging out: leaving a party, stopping playback; awaited. */
  beforeSignOut?: () => void | Promise<void>;
}

export interface AppAccount {
  signInDialog: SignInDialogMode | null;
  openSignIn(mode: SignInDialogMode): void;
  closeSignIn(): void;
  signingOut: boolean;
  syncing: boolean;
  /** True when a sync can be started by hand. */
  canSync: boolean;
  sync(): void;
  signOut(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export function useAppAccount(deps: AppAccountDeps): AppAccount {
  const { actions, timers, showNotice, beforeSignOut, back } = deps;
  const [signInDialog, setSignInDialog] = useState<SignInDialogMode | null>(null);
  const [signingOut, setSigningOut] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const alive = useRef(true);
  const busy = useRef({ syncing: false, signingOut: false });

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const openSignIn = useCallback((mode: SignInDialogMode) => setSignInDialog(mode), []);
  const closeSignIn = useCallback(() => setSignInDialog(null), []);
  // The handler of the latest render answers: once the dialog is closed it declines, even
  // while its removal (after the next paint) is still to come, so a quick second Back is not lost.
  useBackHandler(signInDialog !== null, () => (signInDialog === null ? false : closeSignIn()), back, { layer: SIGN_IN_LAYER, fallback: true });

  const { syncNow, signOut: logOut } = actions;

  const sync = useCallback(() => {
    if (!syncNow || busy.current.syncing) return;
    busy.current.syncing = true;
    setSyncing(true);
    syncNow()
      .catch((error: unknown) => {
        const text = messageOf(error);
        if (text && alive.current) showNotice(text);
      })
      .finally(() => {
        busy.current.syncing = false;
        if (alive.current) setSyncing(false);
      });
  }, [syncNow, showNotice]);

  const signOut = useCallback(() => {
    if (busy.current.signingOut) return;
    busy.current.signingOut = true;
    setSigningOut(true);
    const run = async () => {
      const before = beforeSignOut?.();
      if (before) await before;
      if (syncNow) {
        let handle: unknown = null;
        const limit = new Promise<void>((resolve) => {
          handle = timers.setTimeout(resolve, SIGN_OUT_SYNC_LIMIT_MS);
        });
        await Promise.race([syncNow().catch(() => undefined), limit]);
        timers.clearTimeout(handle);
      }
      await logOut();
    };
    run()
      .catch((error: unknown) => {
        const text = messageOf(error);
        if (text && alive.current) showNotice(text);
      })
      .finally(() => {
        busy.current.signingOut = false;
        if (alive.current) setSigningOut(false);
      });
  }, [syncNow, logOut, timers, showNotice, beforeSignOut]);

  return { signInDialog, openSignIn, closeSignIn, signingOut, syncing, canSync: syncNow !== undefined, sync, signOut };
}
