/**
 * Whether the host already keeps the content clear of the system bars. Some Android hosts
 * size the web view between the status and navigation bars and still report the bars as
 * safe-area insets; padding by those insets would leave a second empty band. When the screen
 * is taller (or wider) than the viewport by most of the reported insets, the host has done the
 * work: the document root then carries `data-fenro-insets="native"` and the styles drop their
 * own safe-area padding.
 */
import { DEVICE_CHANGED_EVENT } from '../core/windowEvents.ts';
import { parseDeviceDescription } from './bridge/deviceInfo.ts';
import { isEditableField } from './keyboardHelper.ts';

export const INSETS_ATTRIBUTE = 'data-fenro-insets';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface InsetFacts {
  /** The host's device description (`__FENRO_DEVICE__`), or nothing. */
  device: unknown;
  insets: Insets;
  screen: Size;
  viewport: Size;
}

/** The share of the insets the screen must exceed the viewport by. */
const HOST_SHARE = 0.6;

const length = (value: number) => (Number.isFinite(value) && value > 0 ? value : 0);

function clearedBy(bars: number, screen: number, viewport: number): boolean {
  if (bars < 1) return false;
  return length(screen) - length(viewport) >= HOST_SHARE * bars;
}

export function insetsHandledNatively({ device, insets, screen, viewport }: InsetFacts): boolean {
  const description = parseDeviceDescription(device);
  if (!description || description.isTV) return false;
  const top = length(insets.top);
  const right = length(insets.right);
  const bottom = length(insets.bottom);
  const left = length(insets.left);
  if (top + right + bottom + left === 0) return false;
  return clearedBy(top + bottom, screen.height, viewport.height) || clearedBy(left + right, screen.width, viewport.width);
}

type WatchedWindow = Pick<Window, 'addEventListener' | 'removeEventListener' | 'requestAnimationFrame' | 'cancelAnimationFrame' | 'innerWidth' | 'innerHeight' | 'screen' | 'getComputedStyle'>;

export interface SafeAreaDeps {
  doc: Document;
  win: WatchedWindow;
  /** The host's device description as it is now (read afresh each time). */
  readDevice(): unknown;
  /** The platform's safe-area insets; by default measured with a hidden probe element. */
  measureInsets?: () => Insets;
}

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** A hidden element padded by the platform's insets, read back through its computed style. */
function createProbe(doc: Document, win: WatchedWindow): { measure(): Insets; remove(): void } {
  let probe: HTMLElement | null = null;
  const ensure = (): HTMLElement | null => {
    if (probe?.isConnected) return probe;
    if (!doc.body) return null;
    probe = doc.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;';
    for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`);
    doc.body.appendChild(probe);
    return probe;
  };
  return {
    measure() {
      const element = ensure();
      const insets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
      if (!element) return insets;
      const style = win.getComputedStyle(element);
      for (const side of SIDES) insets[side] = length(Number.parseFloat(style.getPropertyValue(`padding-${side}`)));
      return insets;
    },
    remove() {
      probe?.remove();
      probe = null;
    },
  };
}

const WATCHED_EVENTS = ['resize', 'orientationchange', DEVICE_CHANGED_EVENT] as const;

/**
 * Checks at once and then, at most once per animation frame, after a resize, an orientation
 * change or a new device description. While a text field has the focus the on-screen keyboard
 * shrinks the viewport, so the check waits for the next event after it. Returns the end.
 */
export function watchSafeAreaInsets(deps: SafeAreaDeps): () => void {
  const { doc, win } = deps;
  const probe = deps.measureInsets ? null : createProbe(doc, win);
  const measure = deps.measureInsets ?? (() => probe?.measure() ?? { top: 0, right: 0, bottom: 0, left: 0 });
  let frame: number | null = null;
  let ended = false;

  function check(): void {
    if (ended || isEditableField(doc.activeElement)) return;
    try {
      const native = insetsHandledNatively({
        device: deps.readDevice(),
        insets: measure(),
        screen: { width: win.screen.width, height: win.screen.height },
        viewport: { width: win.innerWidth, height: win.innerHeight },
      });
      const root = doc.documentElement;
      if (native) root.setAttribute(INSETS_ATTRIBUTE, 'native');
      else root.removeAttribute(INSETS_ATTRIBUTE);
    } catch {
      // A host or platform read that fails leaves the attribute as it was.
    }
  }

  function schedule(): void {
    if (ended || frame !== null) return;
    frame = win.requestAnimationFrame(() => {
      frame = null;
      check();
    });
  }

  for (const name of WATCHED_EVENTS) win.addEventListener(name, schedule);
  check();

  return () => {
    if (ended) return;
    ended = true;
    for (const name of WATCHED_EVENTS) win.removeEventListener(name, schedule);
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
    probe?.remove();
  };
}
