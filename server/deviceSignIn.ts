// Device sign-in: a TV asks for a short user code, a signed-in phone approves it, and the TV's
// next poll receives a fresh session of the approving account, exactly once.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes, randomInt } from 'node:crypto';
import { addressKey } from './authRoutes.ts';
import type { ServerContext, SignedIn } from './context.ts';
import { requireSession, sendError, waitFor } from './context.ts';
import { hashToken } from './credentials.ts';
import { DEFAULT_DEVICE_NAME } from './texts.ts';

export const USER_CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ23456789';
export const DEVICE_CODE_LIFETIME_S = 600;
export const POLL_INTERVAL_S = 5;
/** A poll may come this much early (timer jitter) before it counts as too fast. */
const POLL_TOLERANCE_MS = 250;
/** Finished codes are kept a day, so a late poll or approval still learns what became of them. */
const KEEP_FINISHED_MS = 24 * 60 * 60 * 1000;
/**
 * Upper bound on stored codes, so starts from many addresses cannot grow the table without
 * end. When it is reached, finished and expired codes are forgotten early, and then the oldest
 * codes that nobody confirmed yet: a flood never locks new TVs out.
 */
export const MAX_DEVICE_CODES = 10_000;
/** Live unconfirmed codes of one client address; a further start ends that address's oldest. */
export const LIVE_CODES_PER_ADDRESS = 10;

type StoredStatus = 'pending' | 'approved' | 'denied' | 'cancelled' | 'used';

interface DeviceCodeRow {
  device_code_hash: string;
  user_code: string;
  device_name: string;
  expires_at: number;
  interval_ms: number;
  status: StoredStatus;
  user_id: string | null;
  last_poll_at: number | null;
}

/** The eight code characters of a typed user code (any case, blanks and hyphen allowed), or undefined. */
export function normaliseUserCode(text: string): string | undefined {
  const code = text.toUpperCase().replace(/[\s-]/g, '');
  return /^[A-Z2-9]{8}$/.test(code) ? code : undefined;
}

export function formatUserCode(code: string): string {
  return `${code.slice(0, 4)}-${code.slice(4)}`;
}

function newUserCode(): string {
  let code = '';
  for (let i = 0; i < 8; i += 1) code += USER_CODE_ALPHABET[randomInt(USER_CODE_ALPHABET.length)];
  return code;
}

const startBody = {
  type: 'object',
  additionalProperties: false,
  properties: { device_name: { type: 'string', maxLength: 100 } },
} as const;
const deviceCodeBody = {
  type: 'object',
  required: ['device_code'],
  additionalProperties: false,
  properties: { device_code: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
const userCodeBody = {
  type: 'object',
  required: ['user_code'],
  additionalProperties: false,
  properties: { user_code: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function registerDeviceSignInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { db, accounts, limiters, now } = context;
  const session = requireSession(context);

  const purge = db.prepare('DELETE FROM device_codes WHERE expires_at < ?');
  const purgeFinished = db.prepare("DELETE FROM device_codes WHERE expires_at <= ? OR status NOT IN ('pending', 'approved')");
  const countCodes = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM device_codes');
  const dropOldestPending = db.prepare<[number]>(
    "DELETE FROM device_codes WHERE device_code_hash IN (SELECT device_code_hash FROM device_codes WHERE status = 'pending' ORDER BY created_at LIMIT ?)",
  );
  const livePendingOf = db.prepare<[string, number], { device_code_hash: string }>(
    "SELECT device_code_hash FROM device_codes WHERE address_key = ? AND status = 'pending' AND expires_at > ? ORDER BY created_at DESC",
  );
  const endCode = db.prepare("UPDATE device_codes SET status = 'cancelled' WHERE device_code_hash = ? AND status = 'pending'");
  const insert = db.prepare(
    "INSERT INTO device_codes (device_code_hash, user_code, device_name, created_at, expires_at, interval_ms, status, address_key) VALUES (?, ?, ?, ?, ?, ?, 'pending', ?) ON CONFLICT DO NOTHING",
  );
  const byDeviceCode = db.prepare<[string], DeviceCodeRow>('SELECT * FROM device_codes WHERE device_code_hash = ?');
  const byUserCode = db.prepare<[string], DeviceCodeRow>('SELECT * FROM device_codes WHERE user_code = ?');
  const setPolled = db.prepare('UPDATE device_codes SET last_poll_at = ? WHERE device_code_hash = ?');
  const setStatus = db.prepare<[StoredStatus, string | null, string, StoredStatus]>(
    'UPDATE device_codes SET status = ?, user_id = coalesce(?, user_id) WHERE device_code_hash = ? AND status = ?',
  );
  const cancel = db.prepare("UPDATE device_codes SET status = 'cancelled' WHERE device_code_hash = ? AND status IN ('pending', 'approved')");

  purge.run(now() - KEEP_FINISHED_MS);

  /** The state a code shows to the outside: a pending or approved code past its time is expired. */
  function visibleStatus(row: DeviceCodeRow, at: number): StoredStatus | 'expired' {
    if ((row.status === 'pending' || row.status === 'approved') && at >= row.expires_at) return 'expired';
    return row.status;
  }

  /**
   * What a poll tells the TV. It knows only pending, denied and expired besides authorized, and
   * keeps polling on anything else; a code that was handed out, cancelled or whose account is
   * gone can never sign in again, so the TV hears "expired" and offers a new code.
   */
  function tvPollStatus(status: StoredStatus | 'expired'): 'pending' | 'denied' | 'expired' {
    return status === 'pending' || status === 'denied' ? status : 'expired';
  }

  /**
   * Before a new code of `address` is stored: that address keeps only its newest live codes (an
   * older one ends as cancelled, which its TV hears as expired), and a full table forgets
   * finished and expired codes first, then the oldest codes nobody confirmed.
   */
  const makeRoom = db.transaction((address: string, at: number) => {
    purge.run(at - KEEP_FINISHED_MS);
    for (const row of livePendingOf.all(address, at).slice(LIVE_CODES_PER_ADDRESS - 1)) endCode.run(row.device_code_hash);
    if ((countCodes.get()?.n ?? 0) < MAX_DEVICE_CODES) return;
    purgeFinished.run(at);
    const over = (countCodes.get()?.n ?? 0) - MAX_DEVICE_CODES + 1;
    if (over > 0) dropOldestPending.run(over);
  });

  app.post<{ Body: { device_name?: string } | undefined }>('/api/auth/device/start', { schema: { body: startBody } }, async (request, reply) => {
    const address = addressKey(request);
    const wait = limiters.deviceStartsByAddress.retryAfter(address);
    if (wait > 0) return sendError(reply, 429, 'rate_limited', wait);
    limiters.deviceStartsByAddress.hit(address);
    const at = now();
    const name = request.body?.device_name?.trim() || DEFAULT_DEVICE_NAME;
    const deviceCode = randomBytes(32).toString('base64url');
    makeRoom(address, at);
    let userCode = newUserCode();
    // A clash with a code still kept is unlikely (34^8 codes); draw again until it is unique.
    while (insert.run(hashToken(deviceCode), userCode, name, at, at + DEVICE_CODE_LIFETIME_S * 1000, POLL_INTERVAL_S * 1000, address).changes === 0) {
      userCode = newUserCode();
    }
    const verification = `${originOf(request)}/activate`;
    const shown = formatUserCode(userCode);
    return {
      device_code: deviceCode,
      user_code: shown,
      verification_uri: verification,
      verification_uri_complete: `${verification}?code=${shown}`,
      expires_in: DEVICE_CODE_LIFETIME_S,
      interval: POLL_INTERVAL_S,
    };
  });

  const authorize = db.transaction((row: DeviceCodeRow) => {
    if (setStatus.run('used', null, row.device_code_hash, 'approved').changes !== 1 || !row.user_id) return undefined;
    const user = accounts.userById(row.user_id);
    return user && accounts.openSession(user, { label: row.device_name });
  });

  app.post<{ Body: { device_code: string } }>('/api/auth/device/poll', { schema: { body: deviceCodeBody } }, async (request, reply) => {
    const row = byDeviceCode.get(hashToken(request.body.device_code));
    if (!row) return sendError(reply, 404, 'unknown_device_code');
    const at = now();
    if (row.last_poll_at !== null && at - row.last_poll_at < row.interval_ms - POLL_TOLERANCE_MS) {
      return sendError(reply, 429, 'slow_down', Math.max(1, Math.ceil((row.last_poll_at + row.interval_ms - at) / 1000)));
    }
    setPolled.run(at, row.device_code_hash);
    const status = visibleStatus(row, at);
    if (status === 'approved') {
      const signedIn = authorize(row);
      if (signedIn) return { status: 'authorized', session: signedIn };
    }
    return { status: tvPollStatus(status) };
  });

  app.post<{ Body: { device_code: string } }>('/api/auth/device/cancel', { schema: { body: deviceCodeBody } }, async (request, reply) => {
    const hash = hashToken(request.body.device_code);
    const row = byDeviceCode.get(hash);
    if (!row) return sendError(reply, 404, 'unknown_device_code');
    cancel.run(hash);
    const after = byDeviceCode.get(hash);
    return { status: after ? visibleStatus(after, now()) : 'cancelled' };
  });

  type Lookup =
    | { kind: 'pending'; row: DeviceCodeRow }
    | { kind: 'limited'; retryAfter: number }
    | { kind: 'settled'; status: string; row?: DeviceCodeRow };

  /**
   * Finds the code a phone typed, under the limits on failed approvals: a code that still waits
   * for a decision, or what became of it. Every lookup that finds no pending code counts as a
   * failed attempt, so codes cannot be guessed by trying.
   */
  function lookUp(request: FastifyRequest<{ Body: { user_code: string } }>, signedIn: SignedIn): Lookup {
    const address = addressKey(request);
    const account = signedIn.user.id;
    const wait = waitFor([
      [limiters.failuresByAddress, address],
      [limiters.approvalsByAccount, account],
    ]);
    if (wait > 0) return { kind: 'limited', retryAfter: wait };
    const code = normaliseUserCode(request.body.user_code);
    const row = code === undefined ? undefined : byUserCode.get(code);
    const status = row ? visibleStatus(row, now()) : 'invalid';
    if (row && status === 'pending') return { kind: 'pending', row };
    // Approving twice (a double tap) answers the same again; someone else's approval is "used".
    if (row && status === 'approved' && row.user_id === signedIn.user.id) return { kind: 'settled', status, row };
    limiters.failuresByAddress.hit(address);
    limiters.approvalsByAccount.hit(account);
    return { kind: 'settled', status: status === 'approved' ? 'used' : status };
  }

  app.post<{ Body: { user_code: string } }>('/api/auth/device/approve', { onRequest: session, schema: { body: userCodeBody } }, async (request, reply) => {
    const signedIn = request.signedIn;
    if (!signedIn) return sendError(reply, 401, 'unauthorized');
    const found = lookUp(request, signedIn);
    switch (found.kind) {
      case 'limited':
        return sendError(reply, 429, 'rate_limited', found.retryAfter);
      case 'pending':
        setStatus.run('approved', signedIn.user.id, found.row.device_code_hash, 'pending');
        request.log.info({ user: signedIn.user.id }, 'device sign-in approved');
        return { status: 'approved', device_name: found.row.device_name };
      case 'settled':
        return found.status === 'approved' && found.row ? { status: 'approved', device_name: found.row.device_name } : { status: found.status };
    }
  });

  app.post<{ Body: { user_code: string } }>('/api/auth/device/deny', { onRequest: session, schema: { body: userCodeBody } }, async (request, reply) => {
    const signedIn = request.signedIn;
    if (!signedIn) return sendError(reply, 401, 'unauthorized');
    const found = lookUp(request, signedIn);
    switch (found.kind) {
      case 'limited':
        return sendError(reply, 429, 'rate_limited', found.retryAfter);
      case 'pending':
        setStatus.run('denied', null, found.row.device_code_hash, 'pending');
        return { status: 'denied' };
      case 'settled':
        return { status: found.status };
    }
  });
}
