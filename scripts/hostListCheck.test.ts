/*
 * Runs the check over the shipped list and over generated texts that are good or break a single
 * rule. `listFile` writes a header that is right by default, its digest taken from the same hosts,
 * so a case overrides just the field it wants wrong. Problems are compared as whole arrays, so an
 * unexpected extra one fails a case as a missing one does.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkHostListFile, HOST_LIST_FILE, hostLinesDigest, updateHostListHeader } from './hostListCheck.ts';

function listFile(hosts: string[], fields: Record<string, string> = {}): string {
  const header = {
    Title: 'Test list',
    Source: 'own list',
    Version: '1',
    Digest: hostLinesDigest(hosts),
    Generated: '2026-01-01T00:00:00.000Z',
    Licence: 'the licence of the project',
    Note: 'test',
    ...fields,
  };
  // A field overridden with an empty string loses its whole line, which is how the missing licence
  // is made.
  return `${Object.entries(header)
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `# ${name}: ${value}`)
    .join('\n')}\n${hosts.join('\n')}\n`;
}

describe('the host list file check', () => {
  it('accepts the shipped list', () => {
    expect(checkHostListFile(readFileSync(HOST_LIST_FILE, 'utf8'))).toEqual([]);
  });

  it.each([
    ['a good file', listFile(['ads.example', 'track.test']), []],
    ['a missing licence', listFile(['ads.example'], { Licence: '' }), ['header field "Licence" is missing']],
    ['another source', listFile(['ads.example'], { Source: 'EasyList' }), ['the source must say "own list"']],
    ['a wrong digest', listFile(['ads.example'], { Digest: hostLinesDigest(['other.example']) }), [`the digest does not match the host lines (expected ${hostLinesDigest(['ads.example'])})`]],
    ['capitals', listFile(['Ads.example']), ['not a valid lower-case host name: Ads.example']],
    ['a duplicate', listFile(['ads.example', 'ads.example']), ['listed twice: ads.example']],
    ['a child of a listed parent', listFile(['ads.example', 'cdn.ads.example']), ['cdn.ads.example is covered by its parent ads.example']],
    ['a comment among the hosts', `${listFile(['ads.example'])}# more\n`, ['comment after the header: # more']],
  ])('%s', (_name, text, problems) => {
    expect(checkHostListFile(text)).toEqual(problems);
  });

  it('refuses more than 20,000 hosts', () => {
    // One host over the limit. Their shared ending `example` has no dot, so the parent rule stays
    // silent.
    const hosts = Array.from({ length: 20_001 }, (_, i) => `h${i}.example`);
    expect(checkHostListFile(listFile(hosts))).toEqual(['20001 hosts, at most 20000']);
  });

  it('--update writes the digest and time of the current lines', () => {
    // Besides the wrong digest, a second host is added, so the check passes only if the update
    // hashes the lines present now.
    const stale = listFile(['ads.example'], { Digest: 'sha256:old' }).replace('ads.example\n', 'ads.example\nnew.test\n');
    const updated = updateHostListHeader(stale, new Date('2026-05-01T10:00:00Z'));
    expect(checkHostListFile(updated)).toEqual([]);
    expect(updated).toContain('# Generated: 2026-05-01T10:00:00.000Z');
  });
});
