/**
 * The app's one TV sign-in flow, wired to the account session, the browser's fetch and its
 * timers, and the two screens bound to it. The screens themselves take the flow and the
 * session as props, so their tests pass fakes.
 */
import type { AccountSession } from '../accountSession.ts';
import { accountSession } from '../appSession.ts';
import type { PairingCardProps } from '../pairingSlot.ts';
import { realTimers } from '../serverCall.ts';
import { createDeviceSignIn, type DeviceSignIn, type DeviceSignInSession, type DeviceSignInState } from './deviceSignIn.ts';
import { PairingCard } from './PairingCard.tsx';

/** The flow's view of an account session: the identity is the server address and the user. */
export function deviceSignInSessionOf(session: AccountSession): DeviceSignInSession {
  return {
    serverAddress: () => session.serverAddress(),
    identity: () => JSON.stringify([session.serverAddress(), session.getSnapshot().user?.id ?? null]),
    currentCredentials: () => session.currentCredentials(),
    acceptPairedSession: (answer, serverUrl) => session.acceptPairedSession(answer, serverUrl),
    markSessionExpired: (used) => session.markSessionExpired(used),
  };
}

let appFlow: DeviceSignIn | null = null;

/** The flow of this app run, made on first use. */
export function appDeviceSignIn(): DeviceSignIn {
  appFlow ??= createDeviceSignIn({
    session: deviceSignInSessionOf(accountSession),
    fetch: (input, init) => window.fetch(input, init),
    timers: realTimers,
    now: () => Date.now(),
  });
  return appFlow;
}

export function startDeviceSignIn(deviceName?: string): Promise<void> {
  return appDeviceSignIn().start(deviceName);
}

export function cancelDeviceSignIn(): void {
  appDeviceSignIn().cancel();
}

export function deviceSignInState(): DeviceSignInState {
  return appDeviceSignIn().getSnapshot();
}

export function subscribeDeviceSignIn(listener: () => void): () => void {
  return appDeviceSignIn().subscribe(listener);
}

export function approveDevice(code: string): Promise<{ deviceName: string }> {
  return appDeviceSignIn().approve(code);
}

export function denyDevice(code: string): Promise<void> {
  return appDeviceSignIn().deny(code);
}

/** The pairing card on the app's flow, for the welcome screen and the sign-in dialog. */
export function AppPairingCard(props: PairingCardProps) {
  return <PairingCard {...props} flow={appDeviceSignIn()} />;
}
