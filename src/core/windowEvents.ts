/**
 * The application-wide window events, each named once. Screens and stores do not listen to
 * the window themselves: the event target arrives as a port.
 */

/** A cancelable Back step; whoever takes it cancels the event and sets `detail.handled`. */
export const BACK_EVENT = 'fenro-back';
/** Raised by the host when its description of the device changed. */
export const DEVICE_CHANGED_EVENT = 'fenro-device-changed';
/** A storage problem or sync outcome for the notice line; the detail is the German sentence. */
export const STORAGE_ERROR_EVENT = 'fenro-storage-error';
/** Raised by the host when the remote's voice key asks for a spoken search. */
export const VOICE_REQUEST_EVENT = 'fenro-voice-request';
