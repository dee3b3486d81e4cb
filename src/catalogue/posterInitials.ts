/**
 * The placeholder a poster shows while its cover loads, fails or is missing: the first
 * letters of the title's first two words (runs of letters or digits), in capitals, or "F"
 * when the title has none.
 */
const WORD = /[\p{L}\p{N}][\p{L}\p{N}\p{M}]*/gu;
const FIRST_LETTER = /^[\p{L}\p{N}]\p{M}*/u;

export function posterInitials(title: unknown): string {
  if (typeof title !== 'string') return 'F';
  const words = title.normalize('NFC').match(WORD) ?? [];
  const initials = words
    .slice(0, 2)
    .map((word) => FIRST_LETTER.exec(word)?.[0] ?? '')
    .join('')
    .toLocaleUpperCase('de');
  return initials || 'F';
}
