import { isCoverDataUrl, isRecord } from '../../core/records/index.ts';
import { abortable, shellOrAndroid, withTimeout, type BridgeContext } from './hostCall.ts';
import { androidHost, desktopShell, pageObject } from './hosts.ts';
import { DEFAULT_TIMEOUT_MS } from './nativeRequest.ts';
import { ANILIST_ADDRESS_REFUSED, COVER_UNAVAILABLE, INVALID_HOST_ANSWER, SOURCES_NEED_APP } from './texts.ts';

function htmlOf(answer: unknown): string {
  if (isRecord(answer) && typeof answer.html === 'string') return answer.html;
  throw new Error(INVALID_HOST_ANSWER);
}

/** A cover as the host returns it: the one data-URL rule of the records, which the cover loader applies too. */
export { isCoverDataUrl };

export interface SourceBridge {
  /** The full text of the page at `url`, fetched by the host's own network stack. */
  fetchSource(url: string, options?: { signal?: AbortSignal }): Promise<string>;
  /** A cover image as a data address, fetched by the host. */
  fetchCover(url: string): Promise<string>;
  /**
   * Opens an AniList page in the system browser (inside a host), or navigates the
   * application to it. `isAllowed` is the AniList address policy; a refused address is
   * never opened.
   */
  openAniListPage(url: string, isAllowed: (url: string) => boolean): Promise<void>;
}

export function createSourceBridge(ctx: BridgeContext): SourceBridge {
  const { win } = ctx;
  return {
    async fetchSource(url, options = {}) {
      const { signal } = options;
      const shell = desktopShell(win);
      if (shell) {
        const call = withTimeout(win, shell.invoke('fetch_source', { url, resolve: false }), DEFAULT_TIMEOUT_MS);
        return htmlOf(await abortable(call, signal));
      }
      const page = pageObject(win);
      if (page) {
        const call = withTimeout(win, page.fetchSource({ url, resolve: false }), DEFAULT_TIMEOUT_MS);
        return htmlOf(await abortable(call, signal));
      }
      if (!androidHost(win)) throw new Error(SOURCES_NEED_APP);
      const sourceId = win.randomUUID();
      return htmlOf(await ctx.requester.request('fetchSource', { url, resolve: false, sourceId }, { signal }));
    },

    async fetchCover(url) {
      const call = shellOrAndroid(ctx, { command: 'fetch_cover', args: { url }, type: 'fetchCover', payload: { url } });
      if (!call) throw new Error(COVER_UNAVAILABLE);
      const answer = await call;
      if (isRecord(answer) && isCoverDataUrl(answer.dataUrl)) return answer.dataUrl;
      throw new Error(INVALID_HOST_ANSWER);
    },

    async openAniListPage(url, isAllowed) {
      if (!isAllowed(url)) throw new Error(ANILIST_ADDRESS_REFUSED);
      const call = shellOrAndroid(ctx, { command: 'open_anilist_page', args: { url }, type: 'openAniListPage', payload: { url } });
      if (!call) {
        win.navigate(url);
        return;
      }
      await call;
    },
  };
}
