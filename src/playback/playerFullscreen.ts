/**
 * Fullscreen for the player: the document's (standard or prefixed) with the player root, the
 * landscape lock where the platform offers one, and the media element's own video fullscreen
 * as the last resort. Whatever the platform lacks or refuses is ignored: the button then
 * simply does nothing.
 */

interface FullscreenDocument {
  fullscreenElement?: Element | null;
  webkitFullscreenElement?: Element | null;
  exitFullscreen?: () => Promise<void>;
  webkitExitFullscreen?: () => void;
}

interface FullscreenElement {
  requestFullscreen?: (options?: FullscreenOptions) => Promise<void>;
  webkitRequestFullscreen?: () => void;
}

interface VideoFullscreen {
  webkitDisplayingFullscreen?: boolean;
  webkitEnterFullscreen?: () => void;
  webkitExitFullscreen?: () => void;
}

interface OrientationLock {
  lock?: (orientation: string) => Promise<void>;
}

/** The element the document shows in fullscreen, standard or prefixed. */
export function documentFullscreenElement(doc: Document): Element | null {
  const own = doc as unknown as FullscreenDocument;
  return own.fullscreenElement ?? own.webkitFullscreenElement ?? null;
}

/** True while the media element is in its own platform video fullscreen. */
export function videoInOwnFullscreen(video: HTMLVideoElement | null): boolean {
  return (video as VideoFullscreen | null)?.webkitDisplayingFullscreen === true;
}

/** Settles with anything a call returns or throws, without letting it escape. */
async function quietly(run: () => unknown): Promise<boolean> {
  try {
    await run();
    return true;
  } catch {
    return false;
  }
}

async function leaveDocumentFullscreen(doc: Document): Promise<void> {
  const own = doc as unknown as FullscreenDocument;
  if (typeof own.exitFullscreen === 'function') await quietly(() => own.exitFullscreen?.());
  else if (typeof own.webkitExitFullscreen === 'function') await quietly(() => own.webkitExitFullscreen?.());
}

/**
 * Leaves fullscreen when the document or the media element is in it; otherwise enters it
 * with the player root, locking the screen to landscape where that is allowed.
 */
export async function toggleFullscreen(root: HTMLElement, video: HTMLVideoElement | null, screenOrientation: OrientationLock | null | undefined): Promise<void> {
  const doc = root.ownerDocument;
  if (documentFullscreenElement(doc)) {
    await leaveDocumentFullscreen(doc);
    return;
  }
  const ownVideo = video as VideoFullscreen | null;
  if (videoInOwnFullscreen(video)) {
    await quietly(() => ownVideo?.webkitExitFullscreen?.());
    return;
  }
  const element = root as FullscreenElement;
  if (typeof element.requestFullscreen === 'function') {
    if (await quietly(() => element.requestFullscreen?.({ navigationUI: 'hide' }))) {
      await quietly(() => screenOrientation?.lock?.('landscape'));
    }
    return;
  }
  if (typeof element.webkitRequestFullscreen === 'function') {
    await quietly(() => element.webkitRequestFullscreen?.());
    return;
  }
  await quietly(() => ownVideo?.webkitEnterFullscreen?.());
}

/** When the player goes: leaves the media element's own fullscreen and the document's held by the player root. */
export function leaveFullscreenOf(root: HTMLElement, video: HTMLVideoElement | null): void {
  if (videoInOwnFullscreen(video)) void quietly(() => (video as VideoFullscreen).webkitExitFullscreen?.());
  const doc = root.ownerDocument;
  const held = documentFullscreenElement(doc);
  if (held && (held === root || root.contains(held))) void leaveDocumentFullscreen(doc);
}

/** Calls `changed` with the fullscreen flag on every change of the document's fullscreen. */
export function watchDocumentFullscreen(doc: Document, changed: (active: boolean) => void): () => void {
  const listener = () => changed(documentFullscreenElement(doc) !== null);
  doc.addEventListener('fullscreenchange', listener);
  doc.addEventListener('webkitfullscreenchange', listener);
  return () => {
    doc.removeEventListener('fullscreenchange', listener);
    doc.removeEventListener('webkitfullscreenchange', listener);
  };
}

/** Calls `changed` when the media element enters or leaves its own video fullscreen. */
export function watchVideoFullscreen(video: HTMLVideoElement, changed: (active: boolean) => void): () => void {
  const begin = () => changed(true);
  const end = () => changed(false);
  video.addEventListener('webkitbeginfullscreen', begin);
  video.addEventListener('webkitendfullscreen', end);
  return () => {
    video.removeEventListener('webkitbeginfullscreen', begin);
    video.removeEventListener('webkitendfullscreen', end);
  };
}
