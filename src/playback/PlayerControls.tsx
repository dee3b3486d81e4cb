/**
 * The web player's bottom bar: the seek row (time, buffered and played track, the "Position"
 * range, duration) and the buttons, with the sleep button and its radio menu.
 */
import type { RefObject, TargetedKeyboardEvent } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { formatPlayerTime, safeSeconds, shareOf, SLEEP_OPTIONS, sleepButtonStatus, runningMinutes } from './playerScreenRules.ts';
import { FullscreenIcon, MoonIcon, NextIcon, PauseIcon, PlayIcon, SkipIcon } from './playerIcons.tsx';
import * as t from './playerTexts.ts';
import type { WebPlayerController, WebPlayerSnapshot } from './webPlayerTypes.ts';

/**
 * Narrows the controller to the six calls made here, so the bar cannot retry or change the source,
 * and a small object with these methods is enough to drive it.
 */
export type ControlsController = Pick<WebPlayerController, 'pause' | 'userPlay' | 'skip' | 'seek' | 'userNext' | 'setSleep'>;

/**
 * The parent owns `menuOpen` and the `sleepButton` ref; the sleep control asks for changes through
 * `setMenuOpen` and moves the focus through the ref. A false `hasNext` leaves the next button out
 * instead of disabling it.
 */
export interface PlayerControlsProps {
  snapshot: WebPlayerSnapshot;
  controller: ControlsController;
  hasNext: boolean;
  fullscreen: boolean;
  onFullscreen(): void;
  menuOpen: boolean;
  setMenuOpen(open: boolean): void;
  sleepButton: RefObject<HTMLButtonElement>;
}

export function PlayerControls(props: PlayerControlsProps) {
  const { snapshot, controller, hasNext, fullscreen } = props;
  const duration = safeSeconds(snapshot.duration);
  // The `||` covers a duration of 0: clamping to it would hold the shown time at 0, so the
  // position is then compared with itself. With duration 0 and position 42 the result is 42; with
  // 1400 and 1401 it is 1400.
  const position = Math.min(safeSeconds(snapshot.position), duration || safeSeconds(snapshot.position));
  // Both must agree before Pause is offered; a phase of `playing` with `playing` still false keeps
  // the play button, whose click goes to `userPlay`.
  const running = snapshot.phase === 'playing' && snapshot.playing;

  return (
    <div class="bp-bottom">
      <SeekRow position={position} duration={duration} buffered={snapshot.buffered} seek={controller.seek} />
      <div class="bp-buttons">
        <div class="bp-transport">
          <button type="button" class="bp-button" aria-label={t.SKIP_BACK} title={t.SKIP_BACK} onClick={() => controller.skip(-10)}>
            <SkipIcon />
          </button>
          {running ? (
            <button type="button" class="bp-button bp-button--main" aria-label={t.PAUSE} title={t.PAUSE} onClick={() => controller.pause()}>
              <PauseIcon size={28} />
            </button>
          ) : (
            <button type="button" class="bp-button bp-button--main" aria-label={t.PLAY} title={t.PLAY} onClick={() => controller.userPlay()}>
              <PlayIcon size={28} />
            </button>
          )}
          <button type="button" class="bp-button" aria-label={t.SKIP_FORWARD} title={t.SKIP_FORWARD} onClick={() => controller.skip(10)}>
            <SkipIcon forward />
          </button>
        </div>
        <div class="bp-extras">
          {hasNext && (
            <button type="button" class="bp-button" aria-label={t.NEXT_EPISODE} title={t.NEXT_EPISODE} onClick={() => controller.userNext()}>
              <NextIcon />
            </button>
          )}
          <SleepControl {...props} />
          <button
            type="button"
            class="bp-button"
            aria-label={fullscreen ? t.LEAVE_FULLSCREEN : t.FULLSCREEN}
            title={fullscreen ? t.LEAVE_FULLSCREEN : t.FULLSCREEN}
            onClick={props.onFullscreen}
          >
            <FullscreenIcon leave={fullscreen} />
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * `seek` arrives as a bare function and is called without its controller, so it must not depend on
 * `this`. `scrub` stays null until an input event sets it, and until then `position` drives the
 * time, the bar and the thumb.
 */
function SeekRow({ position, duration, buffered, seek }: { position: number; duration: number; buffered: number; seek(seconds: number): void }) {
  // While the thumb is dragged it shows where it is, not where the video still plays.
  const [scrub, setScrub] = useState<number | null>(null);
  // `??` rather than `||`, because a thumb dragged to the very start gives 0, which must win over
  // the playing position.
  const shown = scrub ?? position;
  const range = useRef<HTMLInputElement>(null);
  // The change listener is attached once, on mount, and would keep calling the first render's
  // `seek`. Going through a ref that is refreshed on render lets it reach the current one without
  // being attached again.
  const latestSeek = useRef(seek);
  latestSeek.current = seek;

  // The seek runs on the committed value (the native change event: thumb let go, a key step),
  // not on every step of a drag; the compatibility layer would turn `onChange` into input.
  useEffect(() => {
    const element = range.current;
    if (!element) return undefined;
    const onCommit = () => {
      // Ends the drag, so the display follows `position` again. The state change is rendered
      // later, so `element.value` still holds the committed value when it is read next.
      setScrub(null);
      const value = Number(element.value);
      if (Number.isFinite(value)) latestSeek.current(value);
    };
    element.addEventListener('change', onCommit);
    return () => element.removeEventListener('change', onCommit);
  }, []);
  const played = shareOf(shown, duration);
  // Keeps the buffered bar from falling behind the played one, also while the thumb is dragged
  // past the buffer. At duration 1200, with the thumb at 600 and 300 buffered, the shares are 50
  // and 25, and both bars end at 50.
  const loaded = Math.max(played, shareOf(buffered, duration));

  // With a duration of 0 the range is disabled and its value held at 0, while the time on the left
  // still shows `shown`.
  return (
    <div class="bp-seek">
      <span class="bp-time tabular">{formatPlayerTime(shown)}</span>
      <div class="bp-track" style={{ '--bp-played': `${played}%`, '--bp-buffered': `${loaded}%` }}>
        <span class="bp-track-buffered" />
        <span class="bp-track-played" />
        <input
          class="bp-range"
          type="range"
          aria-label={t.POSITION}
          min={0}
          max={duration}
          step={1}
          value={Math.min(shown, duration)}
          aria-valuetext={`${formatPlayerTime(shown)} von ${formatPlayerTime(duration)}`}
          disabled={duration === 0}
          ref={range}
          onInput={(event) => setScrub(Number(event.currentTarget.value))}
        />
      </div>
      <span class="bp-time tabular">{formatPlayerTime(duration)}</span>
    </div>
  );
}

function SleepControl({ snapshot, controller, menuOpen, setMenuOpen, sleepButton }: PlayerControlsProps) {
  const status = sleepButtonStatus(snapshot.sleep);
  // Matched against the options' `minutes` to mark the checked item. Without a match nothing is
  // checked, and an opened menu focuses its first item instead.
  const current = runningMinutes(snapshot.sleep);
  const menu = useRef<HTMLDivElement>(null);

  // An opened menu takes the focus on its checked item.
  useEffect(() => {
    if (!menuOpen) return;
    // The menu is mounted only while open, but effects run after rendering, so on opening the ref
    // already points at it.
    const items = menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]');
    const checked = [...(items ?? [])].find((item) => item.getAttribute('aria-checked') === 'true');
    (checked ?? items?.[0])?.focus({ preventScroll: true });
  }, [menuOpen]);

  function choose(minutes: number): void {
    controller.setSleep(minutes);
    setMenuOpen(false);
    // Closing removes the menu item that holds the focus. The sleep button stays mounted, so
    // handing the focus to it keeps keyboard users in place.
    sleepButton.current?.focus({ preventScroll: true });
  }

  function onMenuKey(event: TargetedKeyboardEvent<HTMLDivElement>): void {
    const items = [...event.currentTarget.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]')];
    const index = items.indexOf(document.activeElement as HTMLButtonElement);
    // A target may lie one step outside the list; the modulo below wraps it. With six items,
    // ArrowUp on the first gives -1, then (-1 + 6) % 6 = 5, the last; ArrowDown on the last gives
    // 6, then 12 % 6 = 0.
    const moves: Record<string, number> = { ArrowDown: index + 1, ArrowUp: index - 1, Home: 0, End: items.length - 1 };
    const target = moves[event.key];
    // Tested against `undefined`, since Home gives a valid target of 0. Other keys, and
    // combinations with Alt, Ctrl or Meta, keep their normal effect.
    if (target === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    items[(target + items.length) % items.length]?.focus({ preventScroll: true });
  }

  // The status drawn on the button is hidden from assistive technology because the button's label
  // already contains it.
  return (
    <div class="bp-sleep">
      <button
        ref={sleepButton}
        type="button"
        class={`bp-button${status ? ' bp-button--status' : ''}`}
        aria-label={status ? `${t.SLEEP_TIMER}: ${status}` : t.SLEEP_TIMER}
        title={t.SLEEP_TIMER}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen(!menuOpen)}
      >
        <MoonIcon />
        {status && (
          <span class="bp-sleep-status tabular" aria-hidden="true">
            {status}
          </span>
        )}
      </button>
      {menuOpen && (
        <div ref={menu} class="bp-menu" role="menu" aria-label={t.SLEEP_TIMER} onKeyDown={onMenuKey}>
          <p class="bp-menu-title" aria-hidden="true">
            {t.SLEEP_TIMER}
          </p>
          {SLEEP_OPTIONS.map((option) => (
            <button
              key={option.minutes}
              type="button"
              role="menuitemradio"
              class="bp-menu-item"
              aria-checked={option.minutes === current}
              onClick={() => choose(option.minutes)}
            >
              <span class="bp-menu-mark" aria-hidden="true" />
              {option.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
