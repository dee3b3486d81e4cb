/**
 * The choice a reconcile makes among the stored copies of one profile (the journal, a copy
 * still queued for it, the host backup, another window's device copy): the newest copy that
 * is newer than what the profile opened with and that reads as a valid document of it. Pure:
 * the caller hands in how a copy is read into a document.
 */
import { isNewerThan, type ProfileDocument, type Revisioned } from './profileDocument.ts';
import type { StoredCopy } from './journalWriter.ts';

export interface CandidateCopy extends StoredCopy {
  /** A copy of the older single-profile layout. */
  legacy?: boolean;
}

export interface ChosenCopy {
  document: ProfileDocument;
  legacy: boolean;
}

/**
 * Copies are compared by their revision headers first, newest first; only the one tried is
 * read in full. A copy whose header is newer than the baseline but whose document is not (a
 * journal header can disagree with the text behind it) or which does not read as a document
 * is passed over for the next newest.
 */
export function chooseNewestCopy(
  copies: readonly CandidateCopy[],
  baseline: Revisioned,
  adopt: (copy: CandidateCopy) => ProfileDocument | undefined,
): ChosenCopy | undefined {
  const newestFirst = [...copies].sort((a, b) => (isNewerThan(a, b) ? -1 : isNewerThan(b, a) ? 1 : 0));
  for (const copy of newestFirst) {
    if (!isNewerThan(copy, baseline)) return undefined;
    const document = adopt(copy);
    if (document && isNewerThan(document, baseline)) return { document, legacy: copy.legacy === true };
  }
  return undefined;
}
