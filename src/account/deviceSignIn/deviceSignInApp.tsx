/**
 * The TV sign-in flow wired to an account session, and the pairing card bound to a flow. The
 * entry makes the one flow of the app run with these; the screens take the flow and the
 * session as props, so their tests pass fakes.
 */
import type { AccountSession } from '../accountSession.ts';
import type { PairingCardComponent, PairingCardProps } from '../pairingSlot.ts';
import type { DeviceSignIn, DeviceSignInSession } from './deviceSignIn.ts';
import { PairingCard } from './PairingCard.tsx';

/** The flow's view of an account session: the identity is the server address and the user. */
export function deviceSignInSessionOf(session: AccountSession): DeviceSignInSession {
  return {
    serverAddress: () => session.serverAddress(),
    identity: () => JSON.stringify([session.serverAddress(), session.getSnapshot().user?.id ?? null]),
    currentCredentials: () => session.currentCredentials(),
    acceptPairedSession: (answer, serverUrl) => session.acceptPairedSession(answer, serverUrl),
  };
}

/** The pairing card on `flow`, for the welcome screen and the sign-in dialog. */
export function bindPairingCard(flow: DeviceSignIn): PairingCardComponent {
  return function AppPairingCard(props: PairingCardProps) {
    return <PairingCard {...props} flow={flow} />;
  };
}
