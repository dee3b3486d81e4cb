/*
 * Builds the connection between the application and its host over one window. The requester comes
 * first, because it and the window form the context that the parts talking to the host receive.
 * Player and session depend on each other, so that pair is joined through a reference filled in
 * after both exist. Session then also feeds the party status sender.
 */
import { createDownloadBridge, type DownloadBridge } from './downloadBridge.ts';
import type { BridgeContext } from './hostCall.ts';
import type { HostWindow } from './hostWindow.ts';
import { createNativeRequester, type NativeRequester } from './nativeRequest.ts';
import { createPartyStatusSender, type PartyStatusSender } from './partyStatus.ts';
import { createPlayerBridge, type PlayerBridge } from './playerBridge.ts';
import { createPlayerSession, type PlayerSession } from './playerSession.ts';
import { createProfileBackupBridge, type ProfileBackupBridge } from './profileBackup.ts';
import { createSourceBridge, type SourceBridge } from './sourceBridge.ts';
import { createUpdateBridge, type UpdateBridge } from './updateBridge.ts';

/** All parts of the bridge, sharing one window, one request table and one player session. */
export interface Bridge {
  win: HostWindow;
  requester: NativeRequester;
  sources: SourceBridge;
  player: PlayerBridge;
  session: PlayerSession;
  party: PartyStatusSender;
  updates: UpdateBridge;
  downloads: DownloadBridge;
  backup: ProfileBackupBridge;
  /** Removes the result listener and fails every pending request (tests only). */
  dispose(): void;
}

export function createBridge(win: HostWindow): Bridge {
  const requester = createNativeRequester(win);
  const ctx: BridgeContext = { win, requester };
  // The player bridge needs its `opened` callback before the session exists, while the session
  // needs `player.subscribe`. The callback therefore looks the session up when called; an `opened`
  // before the assignment below would be dropped by `?.`.
  const sessionRef: { current: PlayerSession | null } = { current: null };
  const player = createPlayerBridge(ctx, { opened: (id) => sessionRef.current?.opened(id) });
  const session = createPlayerSession(player.subscribe);
  sessionRef.current = session;
  return {
    win,
    requester,
    sources: createSourceBridge(ctx),
    player,
    session,
    party: createPartyStatusSender(ctx, session),
    updates: createUpdateBridge(ctx),
    downloads: createDownloadBridge(ctx),
    backup: createProfileBackupBridge(ctx),
    dispose: () => requester.dispose(),
  };
}
