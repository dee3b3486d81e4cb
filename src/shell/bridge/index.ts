/**
 * The native bridge: the one way the application reaches its host (Android app, desktop
 * shell or desktop page object). Everything here is bound to the real window; the `create…`
 * functions of the modules take a `HostWindow` for tests.
 */
import type { ProfileBackup } from '../../core/profile/profileBackup.ts';
import type { SessionSource } from '../../core/sessionLink.ts';
import { createBridge } from './bridge.ts';
import { readDeviceDescription, type DeviceDescription } from './deviceInfo.ts';
import { onHostWindowEvent, type HostWindowEvent } from './hostEvents.ts';
import { installBackFunction as installBack, installRefreshDevice as installRefresh } from './hostFunctions.ts';
import { browserHostWindow } from './hostWindow.ts';
import type { RequestOptions } from './nativeRequest.ts';
import type { PlayerCommand } from './playerTypes.ts';
import { createHostProfileBackup as backupFrom, type ProfileBackupBridge } from './profileBackup.ts';
import { createVoiceSearch as voiceSearchOn, type VoiceSearch } from './voiceSearch.ts';

export type { DeviceDescription } from './deviceInfo.ts';
export type { DownloadBridge } from './downloadBridge.ts';
export type { HostWindowEvent } from './hostEvents.ts';
export type { HostCapabilities } from './partyStatus.ts';
export type { PlayerBridge } from './playerBridge.ts';
export type { PlayerCommand, PlayerEvent, PlayerEventListener, PlayerOptions, PlayerCommandHandler } from './playerTypes.ts';
export type { ProfileBackupBridge } from './profileBackup.ts';
export type { HostRelease, HostUpdateInfo, UpdateBridge } from './updateBridge.ts';
export type { VoiceErrorCode, VoiceSearch } from './voiceSearch.ts';
export { VoiceSearchError } from './voiceSearch.ts';
export { isCoverDataUrl } from './sourceBridge.ts';
export { isLoopbackFileAddress } from './downloadBridge.ts';
export * as bridgeTexts from './texts.ts';

const bridge = createBridge(browserHostWindow());

/** One request to the Android host (`FenroNative`), answered by a `fenro-native-result` event. */
export function nativeRequest(type: string, payload?: Record<string, unknown>, options?: RequestOptions): Promise<unknown> {
  return bridge.requester.request(type, payload, options);
}

/** The full text of a provider page, fetched by the host. */
export function fetchSource(url: string, options?: { signal?: AbortSignal }): Promise<string> {
  return bridge.sources.fetchSource(url, options);
}

/** A cover as a data address, fetched by the host. */
export function fetchCover(url: string): Promise<string> {
  return bridge.sources.fetchCover(url);
}

/** Opens an AniList page outside the application; `isAllowed` is the AniList address policy. */
export function openAniListPage(url: string, isAllowed: (url: string) => boolean): Promise<void> {
  return bridge.sources.openAniListPage(url, isAllowed);
}

/** Open, command and watch the host player (or the in-page player without a host). */
export const playerBridge = bridge.player;
export const updateBridge = bridge.updates;
export const downloadBridge = bridge.downloads;
export const profileBackupBridge = bridge.backup;

/** The id of the host player session that is open, or null. */
export function activePlayerSession(): string | null {
  return bridge.session.active();
}

/** Calls `listener` with each new active session id; returns the removal. */
export function onActivePlayerSessionChange(listener: (sessionId: string | null) => void): () => void {
  return bridge.session.onChange(listener);
}

/** Sends a `partyStatus` command to the host player; true only when it was delivered. */
export function sendPartyStatus(command: PlayerCommand): Promise<boolean> {
  return bridge.party.sendPartyStatus(command);
}

/** The profile store's host backup. */
export function createHostProfileBackup(backup: ProfileBackupBridge = bridge.backup): ProfileBackup {
  return backupFrom(backup);
}

/** Voice search through the Android host, following `session` (mode and profile key). */
export function createVoiceSearch(session: SessionSource): VoiceSearch {
  return voiceSearchOn(bridge.win, { session });
}

/** The device description the Android host installed, or null. */
export function readDevice(): DeviceDescription | null {
  return readDeviceDescription(bridge.win);
}

/** Listens to a window event the host raises; returns the removal. */
export function onHostEvent(name: HostWindowEvent, listener: (event: Event) => void): () => void {
  return onHostWindowEvent(bridge.win, name, listener);
}

/** Installs `__fenroRefreshDevice`; returns its removal. */
export function installRefreshDevice(refresh: () => void): () => void {
  return installRefresh(bridge.win, refresh);
}

/** Installs `__fenroBack`; returns its removal. */
export function installBackFunction(back: () => boolean): () => void {
  return installBack(bridge.win, back);
}
