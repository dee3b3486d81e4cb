// Password hashing under a bound. Every scrypt hash takes ~50 ms and 16 MiB on the thread pool
// that file reads and compression share, so only a few run at once; the rest wait in line, and
// only a line longer than a few hundred is refused, with the seconds it should take to drain.
import { hashPassword, verifyPassword } from './credentials.ts';

export interface PasswordCheckRule {
  /** Hashes computed at the same time. */
  concurrency: number;
  /** Hashes that may wait for a free slot; one more is refused. */
  queued: number;
}

export const DEFAULT_PASSWORD_CHECKS: PasswordCheckRule = { concurrency: 2, queued: 256 };

/** Thrown when the line is full; `retryAfter` in seconds. */
export class PasswordChecksBusy extends Error {
  constructor(readonly retryAfter: number) {
    super('password checks busy');
    this.name = 'PasswordChecksBusy';
  }
}

export interface PasswordChecks {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string | undefined): Promise<boolean>;
  /** Hashes running and waiting. */
  load(): { running: number; waiting: number };
}

/** A typical hash, for the Retry-After of a full line. */
const HASH_MS = 50;

export function createPasswordChecks(rule: PasswordCheckRule = DEFAULT_PASSWORD_CHECKS): PasswordChecks {
  const concurrency = Math.max(1, Math.floor(rule.concurrency));
  const waiting: (() => void)[] = [];
  let running = 0;

  async function run<T>(work: () => Promise<T>): Promise<T> {
    if (running >= concurrency) {
      if (waiting.length >= rule.queued) throw new PasswordChecksBusy(Math.max(1, Math.ceil((waiting.length * HASH_MS) / concurrency / 1000)));
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` stays counted.
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  }

  return {
    hash: (password) => run(() => hashPassword(password)),
    verify: (password, stored) => run(() => verifyPassword(password, stored)),
    load: () => ({ running, waiting: waiting.length }),
  };
}
