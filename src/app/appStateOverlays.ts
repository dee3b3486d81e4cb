/**
 * The overlays open over the main screen: the details dialog, the player and the panels of
 * later features. The App knows none of them by name; each feature opens its own with the
 * facts the frame needs (its Back layer and how it treats notices, voice and navigation) and
 * a payload only that feature reads. Pure transitions over the list of open overlays.
 */

/**
 * The stacking order of the overlays, as one scale: Back asks a higher layer first, whatever
 * the order in which the overlays opened. A new overlay takes a number between its
 * neighbours; the screens' own steps are on layer 0.
 */
export const OVERLAY_LAYERS = Object.freeze({
  details: 10,
  languageSwitch: 20,
  playbackStart: 30,
  signIn: 40,
  player: 50,
});

export interface OverlayOptions {
  /** Back asks higher layers first; the overlay's own Back handlers go on the same layer. */
  layer: number;
  /** The notice line is hidden while it is open (the overlay shows its own). */
  hidesNotices?: boolean;
  /** A voice request of the host is ignored while it is open; otherwise the request closes the overlay. */
  blocksVoice?: boolean;
  /** Choosing a page closes it (a playback start being prepared). */
  closesOnNavigation?: boolean;
  /** It covers the whole frame (the player): the frame's badges hide. */
  coversFrame?: boolean;
}

export interface OpenOverlay extends OverlayOptions {
  /** Names the overlay; one of each id is open at most. */
  readonly id: string;
  /** What the owning feature passed when it opened the overlay. */
  readonly payload: unknown;
}

export const NO_OVERLAYS: readonly OpenOverlay[] = Object.freeze([]);

/** The list with `overlay` open; an open overlay of the same id keeps its place and takes the new payload. */
export function withOverlay(open: readonly OpenOverlay[], overlay: OpenOverlay): readonly OpenOverlay[] {
  const index = open.findIndex((entry) => entry.id === overlay.id);
  if (index < 0) return [...open, overlay];
  const next = [...open];
  next[index] = overlay;
  return next;
}

export function withoutOverlay(open: readonly OpenOverlay[], id: string): readonly OpenOverlay[] {
  return open.some((entry) => entry.id === id) ? open.filter((entry) => entry.id !== id) : open;
}

/** What a page change leaves open. */
export function afterNavigation(open: readonly OpenOverlay[]): readonly OpenOverlay[] {
  return open.some((entry) => entry.closesOnNavigation) ? open.filter((entry) => !entry.closesOnNavigation) : open;
}

export function anyOverlay(open: readonly OpenOverlay[], flag: 'hidesNotices' | 'blocksVoice' | 'coversFrame'): boolean {
  return open.some((entry) => entry[flag] === true);
}
