/**
 * The floating start region, loaded the first time a start is prepared outside the details
 * (a continue row, the next episode after the player closed). Inside the details dialog the
 * dialog shows the same region itself.
 */
import { useStore } from '../app/useStore.ts';
import type { OverlayProps } from '../shell/pageTypes.ts';
import { episodeFlowOf } from './episodeFlowModule.ts';
import { START_PANEL_OVERLAY } from './playbackState.ts';
import { FlowStartStatus } from './StartFeedbackRegion.tsx';

export default function StartPanel({ app, services, scope }: OverlayProps) {
  const flow = episodeFlowOf(scope);
  const account = useStore(services.session);
  if (!flow || !app.overlays.get(START_PANEL_OVERLAY)) return null;
  return (
    <div class="start-panel">
      <FlowStartStatus flow={flow} signedIn={account.mode === 'account'} class="start-feedback--floating" />
    </div>
  );
}
