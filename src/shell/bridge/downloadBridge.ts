import { isRecord } from '../../core/records/index.ts';
import { shellOrAndroid, type BridgeContext } from './hostCall.ts';
import { listenToHost } from './hostEvents.ts';
import { hasFullHost } from './hosts.ts';
import { DOWNLOADS_NEED_APP, INVALID_HOST_ANSWER } from './texts.ts';

export const DOWNLOAD_PROGRESS_EVENT = 'fenro-download-progress';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * True for the address of a downloaded file: plain `http:` on the loopback host with an
 * explicit port, without user name or password.
 */
export function isLoopbackFileAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname) && url.port !== '' && !url.username && !url.password;
}

/**
 * The host's download manager. Records pass through as the host sent them (objects only);
 * the download queue checks their fields.
 */
export interface DownloadBridge {
  available(): boolean;
  list(profile: string): Promise<Record<string, unknown>[]>;
  start(request: Record<string, unknown>): Promise<Record<string, unknown>>;
  remove(profile: string, id: string): Promise<void>;
  /** The loopback address that serves the downloaded file. */
  open(profile: string, id: string): Promise<string>;
  /** Progress events of the host (objects only); returns the removal. */
  subscribe(listener: (progress: Record<string, unknown>) => void): () => void;
}

export function createDownloadBridge(ctx: BridgeContext): DownloadBridge {
  return {
    available: () => hasFullHost(ctx.win),
    async list(profile) {
      const call = shellOrAndroid(ctx, { command: 'download_list', args: { profile }, type: 'downloadList', payload: { profile } });
      if (!call) return [];
      const answer = await call;
      if (!Array.isArray(answer)) throw new Error(INVALID_HOST_ANSWER);
      return answer.filter(isRecord);
    },
    async start(request) {
      const call = shellOrAndroid(ctx, { command: 'download_start', args: { request }, type: 'downloadStart', payload: request });
      if (!call) throw new Error(DOWNLOADS_NEED_APP);
      const answer = await call;
      if (!isRecord(answer)) throw new Error(INVALID_HOST_ANSWER);
      return answer;
    },
    async remove(profile, id) {
      const call = shellOrAndroid(ctx, { command: 'download_remove', args: { profile, id }, type: 'downloadRemove', payload: { profile, id } });
      if (!call) throw new Error(DOWNLOADS_NEED_APP);
      await call;
    },
    async open(profile, id) {
      const call = shellOrAndroid(ctx, { command: 'download_open', args: { profile, id }, type: 'downloadOpen', payload: { profile, id } });
      if (!call) throw new Error(DOWNLOADS_NEED_APP);
      const answer = await call;
      if (isRecord(answer) && isLoopbackFileAddress(answer.url)) return answer.url;
      throw new Error(INVALID_HOST_ANSWER);
    },
    subscribe(listener) {
      return listenToHost(ctx.win, DOWNLOAD_PROGRESS_EVENT, (payload) => {
        if (isRecord(payload)) listener(payload);
      });
    },
  };
}
