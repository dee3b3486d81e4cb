/** The sign-in form's own checks, made before anything is sent. */
import { PASSWORD_MAX_CODE_POINTS, isWellFormedPassword, passwordLength } from './passwordRules.ts';
import { EMPTY_PASSWORD, EMPTY_SERVER_CODE, INVALID_PASSWORD_CHARACTERS, INVALID_USERNAME, PASSWORD_TOO_LONG } from './texts.ts';

export type SignInMode = 'signin' | 'signup';

export interface SignInFields {
  username: string;
  password: string;
  serverCode: string;
}

export const USERNAME_MAX = 32;

/** After trimming: 3 to 32 of A–Z, a–z, digits, `_`, `.` and `-`. */
export function isValidUsername(username: string): boolean {
  return /^[A-Za-z0-9_.-]{3,32}$/.test(username.trim());
}

/** The first problem of the form as a sentence, or null when it may be sent. */
export function validateSignInForm(mode: SignInMode, fields: SignInFields): string | null {
  if (!isValidUsername(fields.username)) return INVALID_USERNAME;
  if (fields.password === '') return EMPTY_PASSWORD;
  if (passwordLength(fields.password) > PASSWORD_MAX_CODE_POINTS) return PASSWORD_TOO_LONG;
  if (!isWellFormedPassword(fields.password)) return INVALID_PASSWORD_CHARACTERS;
  if (mode === 'signup' && fields.serverCode.trim() === '') return EMPTY_SERVER_CODE;
  return null;
}
