/*
 * Asks the desktop shell or the Android host about application updates and turns its untyped
 * answers into checked values. Requests go through shellOrAndroid; when it yields no call, info
 * and check fall back to a neutral answer, while download and install reject. Progress does not
 * come through the download promise but through a separate event subscription.
 */
import { isRecord } from '../../core/records/index.ts';
import { shellOrAndroid, type BridgeContext } from './hostCall.ts';
import { listenToHost } from './hostEvents.ts';
import { INVALID_HOST_ANSWER, UPDATES_UNSUPPORTED } from './texts.ts';

export const UPDATE_PROGRESS_EVENT = 'fenro-update-progress';
/**
 * 330 seconds, or five and a half minutes, for the download alone; the other calls here pass no
 * timeout of their own.
 */
const DOWNLOAD_UPDATE_TIMEOUT_MS = 330_000;

export interface HostUpdateInfo {
  version: string;
  platform: string;
  supported: boolean;
  manualUrl?: string;
  reason?: string;
}

export interface HostRelease {
  version: string;
  notes: string;
  publishedAt: string;
}

/**
 * Frozen because it is shared; info() hands out a copy that the caller may change.
 */
export const NO_HOST_UPDATE_INFO: Readonly<HostUpdateInfo> = Object.freeze({ version: '', platform: 'linux', supported: false });

/**
 * A wrong type in a required field discards the whole answer, while a wrong optional field is just
 * left out: reason: 5 gives an info without reason.
 */
export function parseUpdateInfo(value: unknown): HostUpdateInfo | undefined {
  if (!isRecord(value)) return undefined;
  const { version, platform, supported, manualUrl, reason } = value;
  if (typeof version !== 'string' || typeof platform !== 'string' || typeof supported !== 'boolean') return undefined;
  const info: HostUpdateInfo = { version, platform, supported };
  if (typeof manualUrl === 'string') info.manualUrl = manualUrl;
  if (typeof reason === 'string') info.reason = reason;
  return info;
}

/** A release, or null for "current"; undefined when the answer is neither. */
export function parseRelease(value: unknown): HostRelease | null | undefined {
  if (value === null || value === undefined) return null;
  // A blank version such as '  ' gives undefined, not null, so a malformed answer cannot pass for
  // "current".
  if (!isRecord(value) || typeof value.version !== 'string' || !value.version.trim()) return undefined;
  return {
    version: value.version,
    notes: typeof value.notes === 'string' ? value.notes : '',
    publishedAt: typeof value.publishedAt === 'string' ? value.publishedAt : '',
  };
}

export interface UpdateBridge {
  info(): Promise<HostUpdateInfo>;
  /** The newer release, or null when the installed version is current. */
  check(): Promise<HostRelease | null>;
  download(): Promise<void>;
  install(): Promise<void>;
  /** Download progress as reported by the host (numbers only); returns the removal. */
  subscribe(listener: (progress: number) => void): () => void;
}

export function createUpdateBridge(ctx: BridgeContext): UpdateBridge {
  return {
    async info() {
      const call = shellOrAndroid(ctx, { command: 'update_info', type: 'updateInfo' });
      if (!call) return { ...NO_HOST_UPDATE_INFO };
      const info = parseUpdateInfo(await call);
      if (!info) throw new Error(INVALID_HOST_ANSWER);
      return info;
    },
    async check() {
      const call = shellOrAndroid(ctx, { command: 'check_update', type: 'checkUpdate' });
      // Without a host the result is also null, so null alone does not prove that a host was
      // asked.
      if (!call) return null;
      const release = parseRelease(await call);
      // Compares with undefined exactly, since null is a valid answer and a plain falsy test would
      // reject it.
      if (release === undefined) throw new Error(INVALID_HOST_ANSWER);
      return release;
    },
    async download() {
      const call = shellOrAndroid(ctx, { command: 'download_update', type: 'downloadUpdate', timeoutMs: DOWNLOAD_UPDATE_TIMEOUT_MS });
      if (!call) throw new Error(UPDATES_UNSUPPORTED);
      await call;
    },
    async install() {
      const call = shellOrAndroid(ctx, { command: 'install_update', type: 'installUpdate' });
      if (!call) throw new Error(UPDATES_UNSUPPORTED);
      await call;
    },
    subscribe(listener) {
      return listenToHost(ctx.win, UPDATE_PROGRESS_EVENT, (payload) => {
        // NaN and Infinity are also of type number, hence the finite check; other payloads are
        // dropped silently, and the range is not limited here.
        if (isRecord(payload) && typeof payload.progress === 'number' && Number.isFinite(payload.progress)) listener(payload.progress);
      });
    },
  };
}
