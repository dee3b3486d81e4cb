/**
 * The host's copy of a profile (inside the native app). The bridge provides the real one;
 * without a host the backup is not available and neither method is called.
 */
export interface ProfileBackup {
  /** True when a host that keeps profile backups is present. */
  available(): boolean;
  /** The stored backup form, or undefined when the host holds none. Rejects when the read failed. */
  read(profileKey: string): Promise<unknown>;
  /** Stores the backup form. Rejects when the host could not store it. */
  write(profileKey: string, backup: unknown): Promise<void>;
}

export const noProfileBackup: ProfileBackup = {
  available: () => false,
  read: () => Promise.reject(new Error('Keine Profilsicherung verfügbar.')),
  write: () => Promise.reject(new Error('Keine Profilsicherung verfügbar.')),
};
