// Keeps the page's own requests away from listed advertisement hosts: fetch, XMLHttpRequest,
// beacons, and the `src` of scripts and frames (by property and by attribute). Every hook is
// optional: one the page made unchangeable is skipped and the rest still work.

type Callable = (...args: unknown[]) => unknown;

/**
 * Supplied by the caller, so the hooks need no knowledge of the list. They call `count` only for a
 * request they stop, never for one they pass on.
 */
export interface NetworkGuardContext {
  win: Window;
  /** Whether a request to this address (resolved against the document's base) is blocked. */
  blocked(address: string): boolean;
  /** Counts one blocked request. */
  count(): void;
}

/**
 * A name the window does not have is skipped when the setters are replaced.
 */
const SRC_ELEMENTS = ['HTMLScriptElement', 'HTMLIFrameElement', 'HTMLFrameElement'];

/**
 * Accepts what `fetch` accepts: a text, a `Request` (read through `url`) or a `URL` (read through
 * `href`). Anything else is turned into text.
 */
function addressOf(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input && typeof input === 'object') {
    const url = (input as { url?: unknown; href?: unknown }).url ?? (input as { href?: unknown }).href;
    if (typeof url === 'string') return url;
  }
  return String(input);
}

/**
 * Swaps a method that is the target's own data property, keeping the descriptor's other flags. An
 * absent or inherited method, or an accessor, is left alone, which is why the `src` setters below
 * need their own code.
 */
function replaceValue(target: object | undefined, name: string, make: (original: Callable) => Callable): void {
  if (!target) return;
  try {
    const descriptor = Object.getOwnPropertyDescriptor(target, name);
    if (!descriptor || typeof descriptor.value !== 'function') return;
    Object.defineProperty(target, name, { ...descriptor, value: make(descriptor.value as Callable) });
  } catch {
    // the page fixed this one; the rest still works
  }
}

/**
 * Other elements give null, so the `src` of an image, for example, passes through `setAttribute`
 * unchecked.
 */
function isSrcElement(element: Element): 'script' | 'frame' | null {
  const tag = element.tagName;
  if (tag === 'SCRIPT') return 'script';
  if (tag === 'IFRAME' || tag === 'FRAME') return 'frame';
  return null;
}

export function installNetworkGuard(context: NetworkGuardContext): void {
  const { win, blocked, count } = context;
  const globals = win as unknown as Record<string, { prototype?: object } | undefined>;
  // Taken at install time, so a page that replaces these globals later does not change what a
  // refused `fetch` returns.
  const NativePromise = Promise;
  const NativeTypeError = TypeError;

  replaceValue(win, 'fetch', (original) =>
    function (this: unknown, ...args: unknown[]) {
      if (blocked(addressOf(args[0]))) {
        count();
        // A rejected promise with a `TypeError` is how `fetch` reports a network failure, so the
        // page's usual error handling applies.
        return NativePromise.reject(new NativeTypeError('Failed to fetch'));
      }
      return original.apply(this, args);
    },
  );

  const xhr = globals.XMLHttpRequest?.prototype;
  // Carries the decision from `open`, which sees the address, to `send`, which does not. Being
  // weak, it does not keep finished requests alive.
  const refused = new WeakSet<object>();
  replaceValue(xhr, 'open', (original) =>
    function (this: object, ...args: unknown[]) {
      if (blocked(addressOf(args[1]))) refused.add(this);
      else refused.delete(this);
      // Even a refused request is really opened, so calls the page makes between `open` and
      // `send`, such as setting headers, still find it in the opened state.
      return original.apply(this, args);
    },
  );
  replaceValue(xhr, 'send', (original) =>
    function (this: XMLHttpRequest, ...args: unknown[]) {
      if (!refused.has(this)) return original.apply(this, args);
      count();
      // The events come in a later task, as with a real failure, so handlers the page attaches
      // right after `send` still run. `error` goes before `loadend`, the order a real request
      // uses.
      win.setTimeout(() => {
        const Progress = (win as unknown as { ProgressEvent?: typeof ProgressEvent }).ProgressEvent ?? Event;
        this.dispatchEvent(new Progress('error'));
        this.dispatchEvent(new Progress('loadend'));
      }, 0);
      return undefined;
    },
  );

  replaceValue(globals.Navigator?.prototype, 'sendBeacon', (original) =>
    function (this: unknown, ...args: unknown[]) {
      if (blocked(addressOf(args[0]))) {
        count();
        // True means the beacon was queued, so the page sees no reason to send the data another
        // way.
        return true;
      }
      return original.apply(this, args);
    },
  );

  for (const name of SRC_ELEMENTS) {
    const proto = globals[name]?.prototype;
    if (!proto) continue;
    try {
      const descriptor = Object.getOwnPropertyDescriptor(proto, 'src');
      const set = descriptor && descriptor.set;
      if (!descriptor || !set) continue;
      // `src` is an accessor; the spread keeps its getter, and only the setter is wrapped.
      Object.defineProperty(proto, 'src', {
        ...descriptor,
        set(this: Element, value: unknown) {
          const kind = isSrcElement(this);
          if (kind && blocked(String(value))) {
            count();
            // A refused frame gets a blank document in place of its old one, while a refused
            // script is simply left without the new address.
            if (kind === 'frame') set.call(this, 'about:blank');
            return;
          }
          set.call(this, value);
        },
      });
    } catch {
      // as above
    }
  }

  // The native method writes the attribute without going through the `src` setter above, so it
  // needs its own check. One assignment passes only one of the two hooks and is counted once.
  replaceValue(globals.Element?.prototype, 'setAttribute', (original) =>
    function (this: Element, ...args: unknown[]) {
      // HTML attribute names ignore case, so `SRC` must be caught as well.
      const kind = String(args[0]).toLowerCase() === 'src' ? isSrcElement(this) : null;
      if (kind && blocked(String(args[1]))) {
        count();
        if (kind === 'frame') return original.call(this, args[0], 'about:blank');
        return undefined;
      }
      return original.apply(this, args);
    },
  );
}

/**
 * Keeps the page from opening modal dialogs, taking fullscreen or asking for notifications,
 * which would cover or disable the host's own controls.
 */
export function installPageGuards(win: Window): void {
  const globals = win as unknown as Record<string, { prototype?: object; requestPermission?: unknown } | undefined>;
  const NativePromise = Promise;
  const NativeTypeError = TypeError;
  // `show` opens the dialog without making the rest of the page inert. The original method is not
  // needed, so the factory ignores it.
  replaceValue(globals.HTMLDialogElement?.prototype, 'showModal', () =>
    function (this: HTMLDialogElement) {
      return this.show();
    },
  );
  // Shared by the standard and prefixed names below; those a browser lacks are passed over by
  // `replaceValue`.
  const refuse = () =>
    function () {
      return NativePromise.reject(new NativeTypeError('Fullscreen is owned by Fenro.'));
    };
  const element = globals.Element?.prototype;
  for (const name of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen', 'mozRequestFullScreen', 'msRequestFullscreen']) {
    replaceValue(element, name, refuse);
  }
  for (const name of ['webkitEnterFullscreen', 'webkitEnterFullScreen']) replaceValue(globals.HTMLVideoElement?.prototype, name, refuse);
  // `requestPermission` is a static method, so the constructor itself is the target, not its
  // prototype.
  replaceValue(globals.Notification, 'requestPermission', () =>
    function (callback?: unknown) {
      const denied = NativePromise.resolve('denied' as NotificationPermission);
      // Serves the older callback form as well; the callback runs after this function has
      // returned, as it would after a real prompt.
      if (typeof callback === 'function') void denied.then(callback as (permission: NotificationPermission) => void);
      return denied;
    },
  );
}

/** The names of every platform property the guards may replace (the optional wrapper restores them). */
export const GUARDED_PROPERTIES: ReadonlyArray<readonly [string, string]> = [
  ['window', 'fetch'],
  ['XMLHttpRequest.prototype', 'open'],
  ['XMLHttpRequest.prototype', 'send'],
  ['Navigator.prototype', 'sendBeacon'],
  ['HTMLScriptElement.prototype', 'src'],
  ['HTMLIFrameElement.prototype', 'src'],
  ['HTMLFrameElement.prototype', 'src'],
  ['Element.prototype', 'setAttribute'],
  ['Element.prototype', 'attachShadow'],
  ['Element.prototype', 'requestFullscreen'],
  ['Element.prototype', 'webkitRequestFullscreen'],
  ['Element.prototype', 'webkitRequestFullScreen'],
  ['Element.prototype', 'mozRequestFullScreen'],
  ['Element.prototype', 'msRequestFullscreen'],
  ['HTMLVideoElement.prototype', 'webkitEnterFullscreen'],
  ['HTMLVideoElement.prototype', 'webkitEnterFullScreen'],
  ['HTMLDialogElement.prototype', 'showModal'],
  ['Notification', 'requestPermission'],
  ['Document.prototype', 'adoptedStyleSheets'],
  ['ShadowRoot.prototype', 'adoptedStyleSheets'],
  ['window', '__fenroAds'],
];
