/**
 * The open title: which title the details overlay shows, its loaded details and the choices
 * made in it. The details overlay (drawn by the shell through the overlay modules) owns this
 * state; pages open it through `openTitle`.
 */
import type { AppState } from '../../app/useAppState.ts';
import type { AppOverlays } from '../../app/useAppOverlays.ts';
import { OVERLAY_LAYERS, type OverlayOptions } from '../../app/appStateOverlays.ts';
import { mediaTypeOf, sectionOfMediaType, type MediaDetails, type MediaItem } from '../../core/records/index.ts';

export const DETAILS_OVERLAY = 'details';

/** The details open under every other overlay; the notice line shows inside them instead. */
export const DETAILS_OPTIONS: OverlayOptions = Object.freeze({ layer: OVERLAY_LAYERS.details, hidesNotices: true });

/** What the details overlay is opened with. */
export interface DetailsRequest {
  item: MediaItem;
}

export interface TitleState {
  /** The details shown (the catalogue's answer with the device's MyAnimeList ids), or null. */
  details: MediaDetails | null;
  /** The catalogue's answer as it came; a cleared MyAnimeList id returns to its value. */
  answer: MediaDetails | null;
  loading: boolean;
  /** The sentence of a failed load; empty when none. */
  error: string;
  /** The title being loaded (shown while loading and when it failed). */
  loadingItem: MediaItem | null;
  season: number;
  /** The MyAnimeList id being typed for the selected season. */
  malIdInput: string;
}

export const INITIAL_TITLE: TitleState = Object.freeze({
  details: null,
  answer: null,
  loading: false,
  error: '',
  loadingItem: null,
  season: 1,
  malIdInput: '',
});

/** True while the details overlay has something to show: details, a load or its failure. */
export function detailsShown(title: TitleState): boolean {
  return title.details !== null || title.loading || (title.error !== '' && title.loadingItem !== null);
}

function isDetailsRequest(value: unknown): value is DetailsRequest {
  return typeof value === 'object' && value !== null && typeof (value as { item?: { id?: unknown } }).item?.id === 'string';
}

/** The title the details overlay is open for, or null. */
export function requestedTitle(overlays: Pick<AppOverlays, 'get'>): MediaItem | null {
  const payload = overlays.get(DETAILS_OVERLAY)?.payload;
  return isDetailsRequest(payload) ? payload.item : null;
}

/** Opens the details of `item` over the current page. */
export function openTitle(overlays: Pick<AppOverlays, 'show'>, item: MediaItem): void {
  const request: DetailsRequest = { item };
  overlays.show(DETAILS_OVERLAY, request, DETAILS_OPTIONS);
}

/** From the calendar, the notifications or the universal results: switch to the title's section first. */
export function openTitleInItsSection(app: Pick<AppState, 'setSection' | 'overlays'>, item: MediaItem): void {
  app.setSection(sectionOfMediaType(mediaTypeOf(item)), { keepAnimeSearch: true });
  openTitle(app.overlays, item);
}

export function closeTitle(overlays: Pick<AppOverlays, 'close'>): void {
  overlays.close(DETAILS_OVERLAY);
}

/** Continues a title where it stands: through the episode flow once it is there, until then by opening its details. */
export function resumeTitle(app: Pick<AppState, 'episodeFlow' | 'overlays'>, item: MediaItem): void {
  if (app.episodeFlow) app.episodeFlow.resumeTitle(item);
  else openTitle(app.overlays, item);
}
