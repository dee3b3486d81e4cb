/**
 * The overlay modules of the features, handed to the main screen by the entry beside the page
 * modules: each is loaded the first time its overlay opens (`app.overlays.show(id, …)`) and
 * draws itself over the frame. The details dialog, the player, the start region and the language consent register here.
 */
import { DETAILS_OVERLAY, loadDetailsDialog } from './catalogue/index.ts';
import { LANGUAGE_SWITCH_OVERLAY, loadLanguageConsent, loadPlayerOverlay, loadStartPanel, PLAYER_OVERLAY, START_PANEL_OVERLAY } from './playback/index.ts';
import type { OverlayModules } from './shell/pageTypes.ts';

export const overlayModules: OverlayModules = [
  { id: DETAILS_OVERLAY, load: loadDetailsDialog },
  { id: PLAYER_OVERLAY, load: loadPlayerOverlay },
  { id: START_PANEL_OVERLAY, load: loadStartPanel },
  { id: LANGUAGE_SWITCH_OVERLAY, load: loadLanguageConsent },
];
