/*
 * Checks which stored copy is chosen for a profile opened at revision 3 and saved at 300. Each
 * candidate has a header for sorting and a separate body for its full read, so a header can
 * promise more than the document behind it holds. The name of a copy travels through the read into
 * the `device_id` of the adopted document, and that is how an assertion recognises the winner.
 */
import { describe, expect, it } from 'vitest';
import { chooseNewestCopy, type CandidateCopy } from './chooseCopy.ts';
import { createDocument, type ProfileDocument } from './profileDocument.ts';

/** A copy named `name` with the given header; `body` is what its full read gives (revisions of the document behind it). */
function copy(name: string, header: [number, number], body: [number, number] | 'unreadable' = header, legacy = false): CandidateCopy {
  return {
    local_revision: header[0],
    saved_at: header[1],
    // With header [9, 900] and body [2, 200] a copy sorts first and passes the header check, then
    // fails the second check because revision 2 is below 3.
    read: () => (body === 'unreadable' ? undefined : { name, local_revision: body[0], saved_at: body[1] }),
    ...(legacy ? { legacy: true } : {}),
  };
}

function adopt(copy: CandidateCopy): ProfileDocument | undefined {
  const read = copy.read() as { name: string; local_revision: number; saved_at: number } | undefined;
  if (!read) return undefined;
  // Both revision fields come from the body that was read, not from the header, so the check after
  // adoption sees the document's own values.
  return { ...createDocument('guest', read.name, ''), local_revision: read.local_revision, saved_at: read.saved_at };
}

const opened = { local_revision: 3, saved_at: 300 };

describe('choosing the newest copy of a profile', () => {
  it.each<[string, CandidateCopy[], string | undefined]>([
    ['nothing stored besides the opened copy', [], undefined],
    ['only copies no newer than the opened one', [copy('journal', [3, 300]), copy('host', [2, 900])], undefined],
    ['the higher revision wins over a later save', [copy('journal', [4, 100]), copy('host', [3, 900])], 'journal'],
    ['of equal revisions the later save wins', [copy('journal', [5, 500]), copy('host', [5, 600])], 'host'],
    ['an unreadable newest copy gives way to the next newest', [copy('journal', [9, 900], 'unreadable'), copy('host', [6, 600])], 'host'],
    ['a header newer than the document behind it gives way', [copy('journal', [9, 900], [2, 200]), copy('host', [4, 400])], 'host'],
    ['a copy only as new as the opened one is never taken, even after a broken newer one', [copy('journal', [9, 900], 'unreadable'), copy('host', [3, 300])], undefined],
    ['of two copies with the same revisions the first given wins', [copy('queued', [7, 700]), copy('host', [7, 700])], 'queued'],
  ])('%s', (_name, copies, expected) => {
    // When no copy is chosen the optional chain gives undefined, which matches the cases that
    // expect no winner.
    expect(chooseNewestCopy(copies, opened, adopt)?.document.device_id).toBe(expected);
  });

  it('tells whether the chosen copy is one of the older single-profile layout', () => {
    expect(chooseNewestCopy([copy('old journal', [4, 400], [4, 400], true)], opened, adopt)).toMatchObject({ legacy: true });
    // A copy without the flag must still give false, not undefined.
    expect(chooseNewestCopy([copy('journal', [4, 400])], opened, adopt)).toMatchObject({ legacy: false });
  });

  it('reads only the copies it tries', () => {
    const reads: string[] = [];
    const counted = (name: string, header: [number, number]): CandidateCopy => ({ ...copy(name, header), read: () => (reads.push(name), { name, local_revision: header[0], saved_at: header[1] }) });
    chooseNewestCopy([counted('host', [4, 400]), counted('journal', [8, 800]), counted('queued', [6, 600])], opened, adopt);
    // By header the order is 8, 6, 4. Revision 8 is accepted at once, so the other two are never
    // read.
    expect(reads).toEqual(['journal']);
  });
});
