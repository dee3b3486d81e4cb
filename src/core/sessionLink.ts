/**
 * What the profile store needs to know of the account session, without depending on it:
 * the account module provides a `SessionSource`, the entry wires the two together.
 */
export type SessionMode = 'guest' | 'account' | null;

export interface SessionCredentials {
  serverUrl: string;
  token: string;
}

export interface SessionFacts {
  mode: SessionMode;
  /** `guest`, or `account:` + encoded server address + `:` + encoded user id. */
  profileKey: string;
  /** The normalised server address of the session (also kept in the profile's settings). */
  serverAddress: string;
  /** Present only while the session has a valid, unexpired token. */
  credentials: SessionCredentials | null;
  /** Changes whenever the credentials change; identities carry it instead of the token. */
  credentialsEpoch: number;
}

export interface SessionSource {
  getFacts(): SessionFacts;
  subscribe(listener: () => void): () => void;
}
