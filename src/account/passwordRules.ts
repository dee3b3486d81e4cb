/**
 * The rules every password field shares with the server: 1 to 128 characters counted as
 * Unicode code points (an emoji is one character, whatever UTF-16 makes of it), and
 * well-formed Unicode only (a lone surrogate would be hashed as U+FFFD and match another
 * password). No field uses `maxLength`, which counts UTF-16 units.
 */
export const PASSWORD_MAX_CODE_POINTS = 128;

/** Lengths count Unicode code points, not UTF-16 units. */
export function passwordLength(password: string): number {
  let count = 0;
  for (const _ of password) count += 1;
  return count;
}

/** False for a password holding a lone surrogate (a proper pair reads as one code point). */
export function isWellFormedPassword(password: string): boolean {
  return !/\p{Cs}/u.test(password);
}
