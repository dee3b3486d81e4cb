// Checks hoster-scripts/adblock-hosts.txt, the project's own advertisement host list:
// `npm run check:hosts` (in CI). With `--update`, writes the digest and time of the current
// host lines into the header first.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { normaliseHostList, parseHostListFile } from '../hoster-scripts/src/hostList.ts';

/**
 * Resolved from this module's own address, so the check works from whatever folder it is started
 * in.
 */
export const HOST_LIST_FILE = fileURLToPath(new URL('../hoster-scripts/adblock-hosts.txt', import.meta.url));
export const MAX_LISTED_HOSTS = 20_000;
const FIELDS = ['Title', 'Source', 'Version', 'Digest', 'Generated', 'Licence', 'Note'] as const;

/** The digest the header names: SHA-256 over the host lines, joined by line feeds. */
export function hostLinesDigest(hosts: readonly string[]): string {
  // Order counts and no line feed follows the last host: `a.example` and `b.test` hash as
  // `a.example\nb.test`, so sorting the list anew needs a new digest.
  return `sha256:${createHash('sha256').update(hosts.join('\n'), 'utf8').digest('hex')}`;
}

/**
 * Reads the `# Name: value` lines at the top and stops at the first line without `#`, a blank one
 * included. A `#` line of another shape is skipped; a repeated name keeps its last value.
 */
function header(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    if (!line.startsWith('#')) break;
    const match = /^#\s*([A-Za-z]+):\s*(.*)$/.exec(line);
    if (match) fields.set(match[1]!, match[2]!.trim());
  }
  return fields;
}

/** Every problem of a list file, as sentences; empty when the file is good. */
export function checkHostListFile(text: string): string[] {
  const problems: string[] = [];
  const fields = header(text);
  for (const field of FIELDS) if (!fields.get(field)) problems.push(`header field "${field}" is missing`);
  // An absent source is reported once, by the loop above; one present but empty gets both
  // messages.
  if (fields.get('Source') !== undefined && !/own list/i.test(fields.get('Source')!)) problems.push('the source must say "own list"');
  const generated = fields.get('Generated');
  if (generated && Number.isNaN(Date.parse(generated))) problems.push(`"Generated" is not a time: ${generated}`);
  const body = text.split(/\r?\n/);
  let inHeader = true;
  for (const line of body) {
    if (inHeader && line.startsWith('#')) continue;
    inHeader = false;
    // Trimming catches indented comments too. An indented one at the top also ends the header and
    // is reported itself.
    if (line.trim().startsWith('#')) problems.push(`comment after the header: ${line}`);
  }
  const hosts = parseHostListFile(text);
  if (hosts.length > MAX_LISTED_HOSTS) problems.push(`${hosts.length} hosts, at most ${MAX_LISTED_HOSTS}`);
  const seen = new Set<string>();
  for (const host of hosts) {
    // Each host is normalised alone and must come back unchanged, so a spelling that would be
    // altered or dropped is reported.
    const accepted = normaliseHostList([host]);
    if (!accepted.has(host)) problems.push(`not a valid lower-case host name: ${host}`);
    if (seen.has(host)) problems.push(`listed twice: ${host}`);
    seen.add(host);
  }
  // Runs once all hosts are collected, so a parent listed after its child is found as well. For
  // `cdn.ads.example` it looks up `ads.example`, then stops at `example`, which has no dot.
  for (const host of seen) {
    for (let parent = host.slice(host.indexOf('.') + 1); parent.indexOf('.') !== -1; parent = parent.slice(parent.indexOf('.') + 1)) {
      if (seen.has(parent)) problems.push(`${host} is covered by its parent ${parent}`);
    }
  }
  const digest = hostLinesDigest(hosts);
  if (fields.get('Digest') && fields.get('Digest') !== digest) problems.push(`the digest does not match the host lines (expected ${digest})`);
  return problems;
}

/** The file with the digest and time of its current host lines. */
export function updateHostListHeader(text: string, now: Date): string {
  const digest = hostLinesDigest(parseHostListFile(text));
  // Only existing lines are replaced: a header without a digest line gets none, and the check
  // still reports it.
  return text.replace(/^# Digest:.*$/m, `# Digest: ${digest}`).replace(/^# Generated:.*$/m, `# Generated: ${now.toISOString()}`);
}

// Holds only when the script is started directly, so the tests can import the functions without
// running the check.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let text = readFileSync(HOST_LIST_FILE, 'utf8');
  if (process.argv.includes('--update')) {
    text = updateHostListHeader(text, new Date());
    // Written before the check, so the new header stays in the file even when problems follow.
    writeFileSync(HOST_LIST_FILE, text);
  }
  const problems = checkHostListFile(text);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`adblock-hosts.txt: ${problem}`);
    process.exit(1);
  }
  console.log(`adblock-hosts.txt: ${parseHostListFile(text).length} hosts, header and digest in order`);
}
