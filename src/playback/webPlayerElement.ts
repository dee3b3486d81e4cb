/**
 * The web player's media element: made the way the player screen shows it (inline, no
 * native controls, class `bp-video`), and read defensively, since a platform may answer
 * NaN, Infinity or throw while the element is empty.
 */
import { finiteOr } from './webPlayerRules.ts';

/** A fresh element: inline playback, preloading, no native controls, no remote playback. */
export function prepareVideoElement(video: HTMLVideoElement): HTMLVideoElement {
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('webkit-playsinline', '');
  video.preload = 'auto';
  video.controls = false;
  video.className = 'bp-video';
  try {
    video.disableRemotePlayback = true;
  } catch {
    // not offered everywhere
  }
  return video;
}

export function elementTime(video: HTMLVideoElement): number {
  return finiteOr(video.currentTime, 0);
}

/** The duration when finite and positive, else 0 (unknown). */
export function elementDuration(video: HTMLVideoElement): number {
  const duration = video.duration;
  return Number.isFinite(duration) && duration > 0 ? duration : 0;
}

/** The decoded video frames where the platform counts them, else 0. */
export function decodedFrames(video: HTMLVideoElement): number {
  try {
    const quality = typeof video.getVideoPlaybackQuality === 'function' ? video.getVideoPlaybackQuality() : null;
    if (quality && Number.isFinite(quality.totalVideoFrames)) return quality.totalVideoFrames;
  } catch {
    // some elements refuse while empty
  }
  const webkit = (video as HTMLVideoElement & { webkitDecodedFrameCount?: unknown }).webkitDecodedFrameCount;
  return finiteOr(webkit, 0);
}

/** The end of the last buffered range, 0 without one. */
export function lastBufferedEnd(video: HTMLVideoElement): number {
  try {
    const ranges = video.buffered;
    return ranges && ranges.length > 0 ? finiteOr(ranges.end(ranges.length - 1), 0) : 0;
  } catch {
    return 0;
  }
}
