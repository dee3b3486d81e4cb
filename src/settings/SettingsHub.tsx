/**
 * The settings hub: an overview of the six groups with a one-line summary each, and one open
 * group at a time with its way back. It takes Back steps while a group is open, follows
 * requests to open a group, and leaves every setting to the change function it is given.
 */
import type { ComponentChildren, JSX } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { DeviceHints } from '../app/performance.ts';
import { resolvePerformance } from '../app/performance.ts';
import type { ProfileSettings } from '../core/records/index.ts';
import { AppearanceGroup, ConnectionsGroup, PlaybackGroup, PrivacyGroup, ProfileGroup, UpdatesGroup } from './SettingsGroups.tsx';
import { groupIntro, groupLabel, groupSummary, isSettingsGroupId, SETTINGS_GROUPS, type SettingsGroupId, type UpdateStatus } from './settingsGroups.ts';
import * as t from './texts.ts';

/**
 * The hub keeps no copy of the settings: it draws what it is given and passes changes out, so a
 * change becomes visible when the caller hands in a new record. Keep registerBack and watchDevice
 * stable between renders, since a new function identity makes the hub remove its registration and
 * register again.
 */
export interface SettingsHubProps {
  settings: ProfileSettings;
  onChange(patch: Partial<ProfileSettings>): void;
  sync: { syncing: boolean; pending: number; online: boolean; canSync: boolean; syncNow(): void };
  /**
   * Signed in means mode "account" together with a username. A null mode, or an account without a
   * username, is drawn like a guest.
   */
  account: { mode: 'guest' | 'account' | null; username: string | null; serverUrl: string; error: string };
  signingOut: boolean;
  onSignOut(): void;
  onSignIn?: (mode: 'signin' | 'signup') => void;
  /** The account management card for the profile group. */
  accountCard: ComponentChildren;
  playerActive: boolean;
  sleepTimerMenu?: ComponentChildren;
  onClearRejected(): void;
  update?: { status: UpdateStatus | null; version?: string | null; card?: ComponentChildren };
  partyPanel?: ComponentChildren;
  anilistCard?: ComponentChildren;
  /** The device hints of the moment, for `auto` performance. */
  deviceHints(): DeviceHints;
  /** Calls `listener` whenever the device hints may have changed; returns the removal. */
  watchDevice?: (listener: () => void) => () => void;
  /** Registers the hub's Back step (true when taken); returns the removal. */
  registerBack(handler: () => boolean): () => void;
  /** A request {id, nonce} to open a group (the empty id: the overview); a new nonce repeats it. */
  request: { id: string; nonce: number } | null;
  /** Told when the user opens a group or goes back to the overview (not when a request does it). */
  onGroupChange?: (id: SettingsGroupId | null) => void;
  /**
   * On a TV, opening a group moves focus to its first control even after a pointer press.
   */
  tv: boolean;
  scrollToTop(): void;
}

/**
 * Candidates for the first focus in a group. Links need an href, since an anchor without one
 * cannot take focus by default.
 */
const CONTROL_SELECTOR = 'button, select, input, textarea, a[href]';

/**
 * The Record type demands a drawing for each group id, so adding an id without an icon fails the
 * type check. The drawing is hidden from assistive technology because the label stands next to it.
 */
function GroupIcon({ id }: { id: SettingsGroupId }) {
  const paths: Record<SettingsGroupId, JSX.Element> = {
    profile: <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20a7.5 7.5 0 0 1 15 0" />,
    playback: <path d="M8 5.5v13l10.5-6.5z" />,
    appearance: <path d="M12 3a9 9 0 1 0 0 18V3zM12 3a9 9 0 0 1 0 18" />,
    connections: <path d="M9.5 14.5l5-5M8 11l-2.5 2.5a3.5 3.5 0 0 0 5 5L13 16M16 13l2.5-2.5a3.5 3.5 0 0 0-5-5L11 8" />,
    privacy: <path d="M12 3l7.5 3v5.5c0 4.5-3.2 8.2-7.5 9.5-4.3-1.3-7.5-5-7.5-9.5V6z" />,
    updates: <path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M5 19.5h14" />,
  };
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">
      {paths[id]}
    </svg>
  );
}

/**
 * Filters the selector's matches down to elements that can take focus, since calling focus on a
 * disabled or hidden one would leave focus where it was.
 */
function isUsableControl(element: Element): element is HTMLElement {
  if (!(element instanceof HTMLElement)) return false;
  // The cast only serves the type check: elements without such a property, such as links, yield
  // undefined and pass.
  if ((element as HTMLButtonElement).disabled) return false;
  // The closest call also rules out a control whose ancestor carries the hidden attribute, even if
  // the control itself does not.
  if (element.hidden || element.closest('[hidden]')) return false;
  return element.getAttribute('type') !== 'hidden';
}

/**
 * Handlers note in refs what should happen after the next draw, then change the open group; the
 * effect that follows the draw carries it out. Refs are used because writing them causes no render
 * of its own.
 */
export function SettingsHub(props: SettingsHubProps) {
  const { settings, onChange, sync, account, registerBack, request, tv, scrollToTop } = props;
  const [open, setOpen] = useState<SettingsGroupId | null>(null);
  // The hints are read while drawing; a change of the device draws the page again.
  const [, setDeviceChanges] = useState(0);
  const { watchDevice } = props;
  // The count is never read; raising it makes the state differ, which forces a draw that asks for
  // the hints again. The effect returns the removal, or undefined when no watcher is given.
  useEffect(() => watchDevice?.(() => setDeviceChanges((count) => count + 1)), [watchDevice]);
  const signedIn = account.mode === 'account' && account.username !== null;
  // Read once per draw and shared, so the summary in the overview and the detection text in the
  // appearance group rest on the same hints.
  const hints = props.deviceHints();
  const performance = resolvePerformance(settings.performance, hints).mode;

  const groupRoot = useRef<HTMLDivElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const entries = useRef<Partial<Record<SettingsGroupId, HTMLButtonElement | null>>>({});
  // The entry pressed by a pointer and not yet clicked. It tells a pointer click from a keyboard
  // one, because a keyboard activation raises a click without a pointerdown.
  const pointerEntry = useRef<SettingsGroupId | null>(null);
  // Where focus goes after the next draw. It cannot be set in the handler, since the heading or
  // control of the new group does not exist yet.
  const pendingFocus = useRef<{ kind: 'heading' | 'first-control' } | { kind: 'entry'; id: SettingsGroupId } | null>(null);
  const changed = useRef(false);

  // After the render that shows it: focus and scroll to the top.
  useEffect(() => {
    // This effect has no dependency list and runs after every render, so the flag is cleared
    // before use; otherwise each settings change would scroll the page to the top.
    if (changed.current) {
      changed.current = false;
      scrollToTop();
    }
    const target = pendingFocus.current;
    if (!target) return;
    // Cleared for the same reason: a later draw must not pull focus away from the control in use.
    pendingFocus.current = null;
    if (target.kind === 'entry') entries.current[target.id]?.focus();
    else if (target.kind === 'heading') heading.current?.focus();
    else {
      // Matches come in document order, so this is the first usable control of the group. A group
      // without one falls back to the heading, which can take focus through its tabIndex of -1.
      const first = [...(groupRoot.current?.querySelectorAll(CONTROL_SELECTOR) ?? [])].find(isUsableControl);
      (first ?? heading.current)?.focus();
    }
  });

  const groupChanged = useRef(props.onGroupChange);
  // Renewed on each draw, so closeGroup can keep an empty dependency list and still call the
  // latest callback. A new callback from the caller therefore does not register the Back step
  // again.
  groupChanged.current = props.onGroupChange;

  const openGroup = (id: SettingsGroupId, focus: 'heading' | 'first-control') => {
    pendingFocus.current = { kind: focus };
    // Choosing the entry of the group that is already open does not ask for a scroll.
    if (id !== open) changed.current = true;
    setOpen(id);
    groupChanged.current?.(id);
  };

  // The updater form reads the open group at that moment, so the function needs no dependencies.
  // If nothing is open, no focus or scroll is noted. Pass false when a request closes the group,
  // so that the caller is not told about its own change.
  const closeGroup = useCallback((report = true) => {
    setOpen((current) => {
      if (current) {
        pendingFocus.current = { kind: 'entry', id: current };
        changed.current = true;
      }
      return null;
    });
    if (report) groupChanged.current?.(null);
  }, []);

  // A request with a new nonce opens its group (or focuses its heading when already open).
  const handledNonce = useRef<number | null>(null);
  // Lets the request effect and the Back handler see the group of the latest draw without listing
  // it as a dependency, so opening a group does not re-run the one or register the other again.
  const openRef = useRef(open);
  openRef.current = open;
  useEffect(() => {
    if (!request || request.nonce === handledNonce.current) return;
    // Marked as handled before the id is checked, so an unknown id uses up its nonce too. Example:
    // nonce 1 opens a group, the user goes back, and a new object with nonce 1 does nothing, while
    // nonce 2 opens it again.
    handledNonce.current = request.nonce;
    const id = request.id;
    if (id === '') {
      if (openRef.current) closeGroup(false);
      return;
    }
    if (!isSettingsGroupId(id)) return;
    // Setting the same state again would cause no draw and so no focus effect; the heading is
    // already there and is focused directly.
    if (openRef.current === id) {
      heading.current?.focus();
      return;
    }
    // The focus effect stands earlier and has already run for this draw, so the note waits for the
    // draw that setOpen causes. The change callback is left out here on purpose of the rule that
    // requests are not reported.
    pendingFocus.current = { kind: 'heading' };
    changed.current = true;
    setOpen(id);
  }, [request, closeGroup]);

  // Back: an open account panel or alert dialog is closed first, then the group.
  useEffect(
    () =>
      registerBack(() => {
        // False leaves the step to whoever called the handler.
        if (!openRef.current) return false;
        const layer = groupRoot.current?.querySelector('[data-account-panel], [role="alertdialog"]');
        if (layer) {
          const focused = layer.ownerDocument.activeElement;
          // With focus inside the layer nothing is pressed here, yet the step still counts as
          // taken further down, so the group cannot close underneath it.
          if (!focused || !layer.contains(focused)) {
            // The button is found by its aria-label, or by its text if it has none, and must match
            // exactly after trimming. Renaming the label in a panel or dialog therefore breaks
            // this step; if no button matches, Back is taken without effect.
            const close = [...layer.querySelectorAll<HTMLElement>('button')].find(
              (button) => (button.getAttribute('aria-label') ?? button.textContent ?? '').trim() === 'Schließen',
            );
            close?.click();
          }
          return true;
        }
        closeGroup();
        return true;
      }),
    [registerBack, closeGroup],
  );

  // The facts the summaries need beyond the settings. A missing update prop becomes null for both
  // status and version, so the summary function receives the same shape in each case.
  const summaryFacts = {
    username: signedIn ? account.username : null,
    online: sync.online,
    pending: sync.pending,
    performance,
    update: { status: props.update?.status ?? null, version: props.update?.version ?? null },
  };

  let body: ComponentChildren = null;
  // Only the open group's body is built; for the overview it stays null and is not used.
  switch (open) {
    case null:
      break;
    case 'profile':
      body = (
        <ProfileGroup
          username={signedIn ? account.username : null}
          serverUrl={account.serverUrl}
          online={sync.online}
          pending={sync.pending}
          syncing={sync.syncing}
          canSync={sync.canSync}
          onSync={sync.syncNow}
          signingOut={props.signingOut}
          onSignOut={props.onSignOut}
          onSignIn={props.onSignIn}
          accountError={account.error}
          accountCard={props.accountCard}
        />
      );
      break;
    case 'playback':
      body = (
        <PlaybackGroup
          settings={settings}
          onChange={onChange}
          playerActive={props.playerActive}
          sleepTimerMenu={props.sleepTimerMenu}
          onClearRejected={props.onClearRejected}
        />
      );
      break;
    case 'appearance':
      body = <AppearanceGroup settings={settings} onChange={onChange} hints={hints} />;
      break;
    case 'connections':
      body = <ConnectionsGroup partyPanel={props.partyPanel} anilistCard={props.anilistCard} />;
      break;
    case 'privacy':
      body = <PrivacyGroup settings={settings} onChange={onChange} signedIn={signedIn} />;
      break;
    case 'updates':
      body = <UpdatesGroup updateCard={props.update?.card} signedIn={signedIn} />;
      break;
  }

  // Built once and placed in both layouts, so the entries remain reachable beside an open group
  // and closing it can return focus to the entry it came from.
  const overview = (
    <nav class="settings-overview" aria-label={t.OVERVIEW_NAV}>
      <ul class="settings-overview-list">
        {SETTINGS_GROUPS.map((id) => (
          <li key={id}>
            <button
              type="button"
              class="settings-entry"
              data-settings-group={id}
              aria-current={id === open ? 'true' : undefined}
              ref={(element) => {
                // Called with the element on mount and null on unmount, so focus goes to the
                // button that is currently in the document.
                entries.current[id] = element;
              }}
              onPointerDown={() => {
                pointerEntry.current = id;
              }}
              onKeyDown={() => {
                // A press that never became a click (a touch that scrolled) must not make a
                // later activation by keyboard count as one by pointer.
                pointerEntry.current = null;
              }}
              onClick={() => {
                // Read before the mark is cleared, and compared by id so that a press on one entry
                // does not count for a click on another. Pressing and clicking "playback" gives
                // the heading, or the first control on a TV; a click without a press gives the
                // first control.
                const byPointer = pointerEntry.current === id;
                pointerEntry.current = null;
                openGroup(id, byPointer && !tv ? 'heading' : 'first-control');
              }}
            >
              <span class="settings-entry-icon" aria-hidden="true">
                {id === 'profile' && signedIn && account.username ? account.username.slice(0, 1).toUpperCase() : <GroupIcon id={id} />}
              </span>
              <span class="settings-entry-words">
                <span class="settings-entry-label">{groupLabel(id)}</span>
                <span class="settings-entry-summary">{groupSummary(id, settings, summaryFacts)}</span>
              </span>
              <svg class="settings-entry-chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
                <path d="M9 5.5l6.5 6.5L9 18.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
              </svg>
            </button>
          </li>
        ))}
      </ul>
    </nav>
  );

  if (open === null) {
    return (
      <section class="page settings-page" aria-labelledby="settings-heading">
        <header class="page-head">
          <h2 id="settings-heading" class="page-heading">
            {t.HEADING}
          </h2>
        </header>
        <div class="settings-layout">{overview}</div>
      </section>
    );
  }

  // The groupRoot ref sits on the body below the header, so the search for the first control skips
  // the back button, and the Back step looks for open panels within the group alone.
  return (
    <section class="page settings-page settings-page--group" aria-labelledby="settings-group-heading">
      <div class="settings-layout">
        {overview}
        <div class="settings-group-view">
          <header class="settings-group-head">
            <button type="button" class="button quiet-button settings-back" aria-label={t.BACK_LABEL} title={t.BACK_TITLE} onClick={() => closeGroup()}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
                <path d="M15 5.5L8.5 12l6.5 6.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" />
              </svg>
              {t.BACK_TEXT}
            </button>
            <h2 id="settings-group-heading" class="page-heading settings-group-heading" tabIndex={-1} ref={heading}>
              {groupLabel(open)}
            </h2>
            <p class="settings-group-intro">{groupIntro(open, signedIn)}</p>
          </header>
          <div class="settings-group" data-settings-open={open} ref={groupRoot}>
            {body}
          </div>
        </div>
      </div>
    </section>
  );
}
