import type { ProfileBackup } from '../../core/profile/profileBackup.ts';
import { isRecord } from '../../core/records/index.ts';
import { shellOrAndroid, type BridgeContext } from './hostCall.ts';
import { hasFullHost } from './hosts.ts';
import { INVALID_HOST_ANSWER } from './texts.ts';

const CREDENTIAL_FIELDS = ['token', 'serverUrl'] as const;

function withoutCredentials(value: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...value };
  for (const field of CREDENTIAL_FIELDS) delete copy[field];
  return copy;
}

function eventsWithoutCredentials(events: unknown): unknown {
  if (!Array.isArray(events)) return events;
  return events.map((event: unknown) => (isRecord(event) && isRecord(event.data) ? { ...event, data: withoutCredentials(event.data) } : event));
}

/**
 * A copy of a backup form that can carry no credentials: no `token` or `serverUrl` at the top,
 * in the settings, or in the data of any (quarantined) event. The profile store already hands
 * over the backup form; this makes sure a mistake there never reaches the host's storage.
 */
export function stripCredentials(backup: unknown): unknown {
  if (!isRecord(backup)) return backup;
  const copy = withoutCredentials(backup);
  if (isRecord(copy.settings)) copy.settings = withoutCredentials(copy.settings);
  if ('events' in copy) copy.events = eventsWithoutCredentials(copy.events);
  if ('quarantined' in copy) copy.quarantined = eventsWithoutCredentials(copy.quarantined);
  return copy;
}

export interface ProfileBackupBridge {
  /** True with the desktop shell or the Android host. */
  available(): boolean;
  /** The stored backup document, or null when there is none (or no host). */
  read(profile: string): Promise<Record<string, unknown> | null>;
  /** Stores the backup form durably; does nothing without a host. */
  write(profile: string, data: unknown): Promise<void>;
}

export function createProfileBackupBridge(ctx: BridgeContext): ProfileBackupBridge {
  return {
    available: () => hasFullHost(ctx.win),
    async read(profile) {
      const call = shellOrAndroid(ctx, { command: 'profile_read', args: { profile }, type: 'profileRead', payload: { profile } });
      if (!call) return null;
      const answer = await call;
      if (answer === null || answer === undefined) return null;
      if (!isRecord(answer)) throw new Error(INVALID_HOST_ANSWER);
      return answer;
    },
    async write(profile, data) {
      const safe = stripCredentials(data);
      const call = shellOrAndroid(ctx, {
        command: 'profile_write',
        args: { profile, data: safe },
        type: 'profileWrite',
        payload: { profile, data: safe },
      });
      if (call) await call;
    },
  };
}

/** The profile store's view of the host backup, served by the bridge. */
export function createHostProfileBackup(bridge: ProfileBackupBridge): ProfileBackup {
  return {
    available: () => bridge.available(),
    read: async (profileKey) => (await bridge.read(profileKey)) ?? undefined,
    write: (profileKey, backup) => bridge.write(profileKey, backup),
  };
}
