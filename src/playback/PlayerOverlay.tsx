/**
 * The player overlay, loaded the first time a player opens: the web player screen over the
 * App's web player, or, while the host plays in its own window, the panel behind it. The
 * episode flow opens it with a `PlayerRequest`; closing the overlay unmounts the screen,
 * which lets the web player's session go.
 */
import type { OverlayProps } from '../shell/pageTypes.ts';
import { HostPlaybackOverlay } from './HostPlaybackOverlay.tsx';
import { playerRequestOf } from './playbackState.ts';
import { playbackServicesOf } from './playbackServices.ts';
import WebPlayerScreen from './WebPlayerScreen.tsx';

export default function PlayerOverlay({ app, services, scope, tv }: OverlayProps) {
  const request = playerRequestOf(app.overlays);
  const webPlayer = playbackServicesOf(scope)?.webPlayer ?? null;
  if (!request) return null;
  if (request.kind === 'host') {
    return (
      <HostPlaybackOverlay
        title={request.title}
        subtitle={request.subtitle}
        onClose={request.close}
        command={(command) => services.bridge.player.command(command)}
        intro={request.intro}
        sleepTimer={request.sleepTimer}
        downloadsSupported={request.downloadsSupported}
        downloadedCopy={request.downloadedCopy}
        onDownload={request.download}
        backHandlers={services.back}
      />
    );
  }
  if (!webPlayer) return null;
  return (
    <WebPlayerScreen
      controller={webPlayer}
      title={request.title}
      subtitle={request.subtitle}
      hasNext={request.hasNext}
      onClose={request.close}
      onSignIn={request.signIn}
      partyBadge={tv ? undefined : request.partyBadge}
      backHandlers={services.back}
    />
  );
}
