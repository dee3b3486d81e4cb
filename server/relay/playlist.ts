// Rewrites an HLS playlist so that every address in it is a relay address of the session:
// each file of the media folder gets its own 24-hex key, so no file name ever leaves the server.

const URI_ATTRIBUTE = /URI="([^"]*)"/g;

/**
 * The playlist with every URI line and every `URI="…"` attribute replaced by `relayAddress`
 * of the file it names; a URI that names no file of the folder is left out (its line dropped).
 */
export function rewritePlaylist(text: string, files: ReadonlySet<string>, relayAddress: (file: string) => string): string {
  const out: string[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    if (line.startsWith('#')) {
      let dropped = false;
      const rewritten = line.replace(URI_ATTRIBUTE, (_match, uri: string) => {
        if (!files.has(uri)) {
          dropped = true;
          return 'URI=""';
        }
        return `URI="${relayAddress(uri)}"`;
      });
      if (!dropped) out.push(rewritten);
      continue;
    }
    if (files.has(line)) out.push(relayAddress(line));
    else if (out.length > 0 && out[out.length - 1]?.startsWith('#EXTINF')) out.pop();
  }
  return `${out.join('\n')}\n`;
}
