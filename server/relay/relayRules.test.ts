/*
 * Checks the pure rules of the relay without a server: how a playlist is rewritten, which byte
 * range a header selects and which query strings yield a ticket. Each table pairs an input with
 * its exact result, refused forms included.
 */
import { describe, expect, it } from 'vitest';
import { ticketOf } from '../webPlaybackSessions.ts';
import { byteRange } from './byteRange.ts';
import { rewritePlaylist } from './playlist.ts';

/**
 * 21 + 2 + 20 = 43 characters, with both _ and - among them.
 */
const TICKET = 'A'.repeat(21) + '_-' + 'z9'.repeat(10);

describe('rewritePlaylist', () => {
  const files = new Set(['seg000.ts', 'seg001.ts', 'init.mp4', 'audio.m3u8']);
  // The name's length stands in for a key, so init.mp4 becomes /relay/8 and both segments become
  // /relay/9.
  const relay = (file: string) => `/relay/${file.length}`;

  it('replaces every URI line and URI attribute, and drops what names no file of the folder', () => {
    const text = [
      '#EXTM3U',
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="audio.m3u8"',
      '#EXTINF:2.0,',
      'seg000.ts',
      '#EXTINF:2.0,',
      '../../secret.ts',
      '#EXT-X-KEY:METHOD=AES-128,URI="https://elsewhere.test/key"',
      '#EXTINF:2.0,',
      'seg001.ts',
      '#EXT-X-ENDLIST',
    ].join('\r\n');
    // The unknown segment takes its #EXTINF line with it, or that duration would attach to the
    // next entry; the key tag goes as a whole. The last empty string comes from the closing
    // newline.
    expect(rewritePlaylist(text, files, relay).split('\n')).toEqual([
      '#EXTM3U',
      '#EXT-X-MAP:URI="/relay/8"',
      '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="a",URI="/relay/10"',
      '#EXTINF:2.0,',
      '/relay/9',
      '#EXTINF:2.0,',
      '/relay/9',
      '#EXT-X-ENDLIST',
      '',
    ]);
  });
});

describe('byteRange', () => {
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-99', { kind: 'part', start: 0, end: 99 }],
    ['bytes=900-', { kind: 'part', start: 900, end: 999 }],
    ['bytes=990-5000', { kind: 'part', start: 990, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=999-999', { kind: 'part', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    ['bytes=50-10', { kind: 'whole' }],
    ['bytes=0-1,5-9', { kind: 'whole' }],
    ['items=0-9', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
  ])('%s of 1000 bytes', (header, expected) => {
    // With 1000 bytes the last position is 999, so an end of 5000 is cut to 999 and a suffix of
    // 5000 starts at 0.
    expect(byteRange(header, 1000)).toEqual(expected);
  });
});

describe('ticketOf', () => {
  // Covers one character too few, one too many, and the right length with a character outside the
  // alphabet, then extra, repeated and wrongly cased parameters.
  it.each([
    [`ticket=${TICKET}`, TICKET],
    ['', undefined],
    [`ticket=${TICKET.slice(1)}`, undefined],
    [`ticket=${TICKET}x`, undefined],
    [`ticket=${TICKET.slice(1)}=`, undefined],
    [`ticket=${TICKET}&x=1`, undefined],
    [`ticket=${TICKET}&ticket=${TICKET}`, undefined],
    [`Ticket=${TICKET}`, undefined],
  ])('%s', (query, expected) => {
    expect(ticketOf(query)).toBe(expected);
  });
});
