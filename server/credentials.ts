// Passwords, session tokens and the registration code: only hashes are stored, and every
// comparison of a secret takes the same time whatever the input.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** About 50 ms and 16 MiB per hash on a current machine. */
const DEFAULT_COST: ScryptCost = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
/** The longest password, in Unicode code points (as the JSON schema counts them). */
export const PASSWORD_MAX_LENGTH = 128;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...cost, maxmem: 128 * cost.N * cost.r * 2 }, (error, key) => {
      if (error) reject(error);
      else resolvePromise(key);
    });
  });
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64url. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parseStoredHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!N || !r || !p || !Number.isSafeInteger(N) || !Number.isSafeInteger(r) || !Number.isSafeInteger(p)) return undefined;
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (salt.length < 8 || key.length !== KEY_LENGTH) return undefined;
  return { cost: { N, r, p }, salt, key };
}

// Checked when the user name is unknown, so a wrong name costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  if (stored === undefined) {
    dummyHash ??= hashPassword('fenro-unknown-user');
    stored = await dummyHash;
    await verifyPassword(password, stored);
    return false;
  }
  const parsed = parseStoredHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return timingSafeEqual(key, parsed.key);
}

/** 256 random bits, URL-safe: 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Compares two secrets in constant time, whatever their lengths. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** The bearer value of an `Authorization` header, or undefined. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  return match?.[1];
}

export const SERVER_CODE_FILE = 'server-code.txt';
/** A kept code shorter than this is not one the server made: it is replaced. */
const MIN_GENERATED_CODE_LENGTH = 16;

export function serverCodeFile(dataDir: string): string {
  return join(dataDir, SERVER_CODE_FILE);
}

/** The generated code kept in the data folder, or undefined when there is none (yet). */
export function readServerCode(dataDir: string): string | undefined {
  let code: string;
  try {
    code = readFileSync(serverCodeFile(dataDir), 'utf8').trim();
  } catch {
    return undefined;
  }
  return code.length >= MIN_GENERATED_CODE_LENGTH ? code : undefined;
}

/**
 * Writes a fresh generated code, readable by its owner only. It is written aside and renamed,
 * so a running server reading the file sees the old code or the new one, never half a code.
 */
export function writeNewServerCode(dataDir: string): string {
  const file = serverCodeFile(dataDir);
  const code = randomBytes(24).toString('base64url');
  const aside = `${file}.${process.pid}.new`;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(aside, `${code}\n`, { mode: 0o600 });
    chmodSync(aside, 0o600);
    renameSync(aside, file);
  } finally {
    rmSync(aside, { force: true });
  }
  return code;
}

/**
 * The registration code kept in the data folder when the operator sets none: generated once,
 * readable by its owner only. Answers the code and the file it lives in.
 */
export function loadOrCreateServerCode(dataDir: string): { code: string; file: string; created: boolean } {
  const file = serverCodeFile(dataDir);
  const kept = existsSync(file) ? readServerCode(dataDir) : undefined;
  if (kept !== undefined) {
    chmodSync(file, 0o600);
    return { code: kept, file, created: false };
  }
  return { code: writeNewServerCode(dataDir), file, created: true };
}

/**
 * A password must be well-formed Unicode: a lone surrogate would become U+FFFD before hashing,
 * so two different passwords would sign in as one.
 */
export function isWellFormedPassword(password: string): boolean {
  // With the u flag a proper pair reads as one code point: only a lone surrogate matches.
  return !/\p{Cs}/u.test(password);
}
