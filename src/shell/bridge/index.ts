/**
 * The native bridge: the one way the application reaches its host (Android app, desktop
 * shell or desktop page object). The entry makes the one bridge of the app run
 * (`createBridge(browserHostWindow())`) and hands it on as a service; the functions here take
 * that bridge (or its window), so tests pass a bridge over a fake window.
 */
import type { ProfileBackup } from '../../core/profile/profileBackup.ts';
import type { SessionSource } from '../../core/sessionLink.ts';
import type { Bridge } from './bridge.ts';
import { readDeviceDescription, type DeviceDescription } from './deviceInfo.ts';
import { onHostWindowEvent, type HostWindowEvent } from './hostEvents.ts';
import { androidHost, desktopShell, hasFullHost, pageObject } from './hosts.ts';
import { installBackFunction as installBack, installRefreshDevice as installRefresh } from './hostFunctions.ts';
import { createHostProfileBackup as backupFrom } from './profileBackup.ts';
import { createVoiceSearch as voiceSearchOn, type VoiceSearch } from './voiceSearch.ts';

export { createBridge, type Bridge } from './bridge.ts';
export { browserHostWindow, type HostWindow } from './hostWindow.ts';
export type { DeviceDescription } from './deviceInfo.ts';
export type { DownloadBridge } from './downloadBridge.ts';
export type { HostWindowEvent } from './hostEvents.ts';
export type { HostCapabilities } from './partyStatus.ts';
export type { PlayerBridge } from './playerBridge.ts';
export type { PlayerCommand, PlayerEvent, PlayerEventListener, PlayerOptions, PlayerCommandHandler } from './playerTypes.ts';
export type { ProfileBackupBridge } from './profileBackup.ts';
export type { RequestOptions } from './nativeRequest.ts';
export type { HostRelease, HostUpdateInfo, UpdateBridge } from './updateBridge.ts';
export type { VoiceErrorCode, VoiceSearch } from './voiceSearch.ts';
export { VoiceSearchError } from './voiceSearch.ts';
export { isCoverDataUrl } from './sourceBridge.ts';
export { isLoopbackFileAddress } from './downloadBridge.ts';
export * as bridgeTexts from './texts.ts';

/** True when the host opens outside addresses in the system browser (`openAniListPage`); elsewhere a link opens a new tab. */
export function opensPagesOutside(bridge: Pick<Bridge, 'win'>): boolean {
  return hasFullHost(bridge.win);
}

/** The profile store's host backup. */
export function createHostProfileBackup(bridge: Pick<Bridge, 'backup'>): ProfileBackup {
  return backupFrom(bridge.backup);
}

/**
 * Voice search through the Android host, following `session` (mode and profile key); every
 * failed recognition is told to `onFailure` (the diagnostics report `voice`/`voice_failed`).
 */
export function createVoiceSearch(bridge: Pick<Bridge, 'win'>, session: SessionSource, onFailure?: () => void): VoiceSearch {
  return voiceSearchOn(bridge.win, { session, ...(onFailure ? { onFailure } : {}) });
}

/** The device description the Android host installed, or null. */
export function readDevice(bridge: Pick<Bridge, 'win'>): DeviceDescription | null {
  return readDeviceDescription(bridge.win);
}

/** Which hosts are present: the Android app, a desktop host (the shell or the page object). */
export function hostPresence(bridge: Pick<Bridge, 'win'>): { android: boolean; desktop: boolean } {
  return { android: androidHost(bridge.win) !== null, desktop: desktopShell(bridge.win) !== null || pageObject(bridge.win) !== null };
}

/** Listens to a window event the host raises; returns the removal. */
export function onHostEvent(bridge: Pick<Bridge, 'win'>, name: HostWindowEvent, listener: (event: Event) => void): () => void {
  return onHostWindowEvent(bridge.win, name, listener);
}

/** Installs `__fenroRefreshDevice`; returns its removal. */
export function installRefreshDevice(bridge: Pick<Bridge, 'win'>, refresh: () => void): () => void {
  return installRefresh(bridge.win, refresh);
}

/** Installs `__fenroBack`; returns its removal. */
export function installBackFunction(bridge: Pick<Bridge, 'win'>, back: () => boolean): () => void {
  return installBack(bridge.win, back);
}
