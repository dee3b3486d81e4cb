/** The playback feature's public face. */
export { playbackCacheFamilies } from './cacheFamilies.ts';
