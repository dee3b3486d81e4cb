// The relay's player page: a black page with one video element that names the relayed stream,
// the HLS library's build file and the relay page script of the hoster scripts, all from this
// origin, under a policy that allows just that.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { RELAY_FORBIDDEN, RELAY_GONE, RELAY_PAGE_TITLE, RELAY_UNKNOWN } from '../texts.ts';

export const HLS_LIBRARY_FILE = 'hls.min.js';
export const RELAY_SCRIPT_FILE = 'fenro-relay-page.js';
const LIBRARY_PATH = '/api/web-player/lib/';

const STYLE = 'html,body{margin:0;height:100%;background:#000;color:#fff;font:16px/1.5 system-ui,sans-serif}video{display:block;width:100%;height:100%;background:#000}main{padding:2rem}';
const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE, 'utf8').digest('base64')}'`;

/** Own scripts and media only; the HLS library's worker starts from a blob. */
export const RELAY_PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src ${STYLE_HASH}`,
  "media-src 'self' blob:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "img-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function page(body: string): string {
  return `<!doctype html>\n<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="referrer" content="no-referrer"><title>${RELAY_PAGE_TITLE}</title><style>${STYLE}</style></head><body>${body}</body></html>\n`;
}

/** The player page for a relay media address (already checked) of the given kind. */
export function relayPageHtml(mediaAddress: string, kind: 'hls' | 'mp4'): string {
  return page(
    `<video playsinline data-fenro-source="${escapeAttribute(mediaAddress)}" data-fenro-kind="${kind}"></video>` +
      `<script src="${LIBRARY_PATH}${HLS_LIBRARY_FILE}"></script><script src="${LIBRARY_PATH}${RELAY_SCRIPT_FILE}"></script>`,
  );
}

/** The short page of a refused player address. */
export function relayStatusPage(status: 403 | 404 | 410): string {
  const text = status === 404 ? RELAY_UNKNOWN : status === 403 ? RELAY_FORBIDDEN : RELAY_GONE;
  return page(`<main><p>${text}</p></main>`);
}

/** Where `npm run build:hoster` (run by `npm start`) writes the hoster scripts. */
export const HOSTER_SCRIPTS_DIR = join(import.meta.dirname, '..', '..', 'hoster-scripts', 'dist');

/** The scripts the player page loads, by file name: the HLS library and the built relay page script of `hosterScriptsDir`. */
export function relayPageScripts(hosterScriptsDir: string = HOSTER_SCRIPTS_DIR): Readonly<Record<string, () => Promise<string | undefined>>> {
  const require = createRequire(import.meta.url);
  let library: Promise<string | undefined> | undefined;
  return {
    [HLS_LIBRARY_FILE]: () => (library ??= readFile(require.resolve('hls.js/dist/hls.min.js'), 'utf8').catch(() => undefined)),
    // Read on each request, so a rebuild is served without a restart.
    [RELAY_SCRIPT_FILE]: () => readFile(join(hosterScriptsDir, RELAY_SCRIPT_FILE), 'utf8').catch(() => undefined),
  };
}
