/** The one rule for comparing titles, and the surprise page's list of rejected titles. */
import { listOf } from './guards.ts';

/**
 * The one rule for comparing titles: compatibility decomposition, combining marks removed,
 * lower case, every run of characters that are neither letters nor digits made one blank.
 */
export function foldTitle(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    return value
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .toLocaleLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  } catch {
    return '';
  }
}

const REJECTED_BUDGET = 24000;
const REJECTED_MAX = 512;
const REJECTED_MAX_LENGTH = 500;

function rejectedCost(title: string): number {
  let cost = 0;
  const quoted = JSON.stringify(title);
  for (let i = 0; i < quoted.length; i += 1) cost += quoted.charCodeAt(i) >= 0x7f ? 6 : 1;
  return cost + 1;
}

/**
 * The newest distinct folded titles that fit the storage budget, oldest first.
 */
export function normaliseRejectedTitles(value: unknown): string[] {
  const list = listOf(value);
  if (!list) return [];
  const taken: string[] = [];
  const seen = new Set<string>();
  let budget = REJECTED_BUDGET;
  for (let i = list.length - 1; i >= 0 && taken.length < REJECTED_MAX; i -= 1) {
    const raw = list[i];
    if (typeof raw !== 'string') continue;
    const title = foldTitle(raw);
    if (!title || title.length > REJECTED_MAX_LENGTH || seen.has(title)) continue;
    const cost = rejectedCost(title);
    if (cost > budget) continue;
    budget -= cost;
    seen.add(title);
    taken.push(title);
  }
  return taken.reverse();
}
