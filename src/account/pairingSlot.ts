/** The slot the welcome screen and the sign-in dialog leave for the TV pairing card. */
import type { ComponentType } from 'preact';

export interface PairingCardProps {
  /** Shows the typed sign-in form instead. */
  onManualSignIn(): void;
  onGuest?(): void;
  onBack?(): void;
  /** Runs before the pairing starts (the App stops playback first). */
  prepare?(): void | Promise<void>;
}

export type PairingCardComponent = ComponentType<PairingCardProps>;
