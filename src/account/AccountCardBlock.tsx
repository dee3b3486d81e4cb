/**
 * The management block of the account card for one token: the identity block with the
 * loaded facts, and the two panels (change password, sign out other devices). Every
 * asynchronous result is checked against its generation and the credentials it was started
 * with before it is applied; closing a panel aborts what it started.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import type { SessionCredentials } from '../core/sessionLink.ts';
import { useBackHandler, type BackHandlerRegistry } from '../app/useBackHandler.ts';
import type { AccountUser } from './accountState.ts';
import {
  checkConfirmForm,
  checkPasswordForm,
  failureText,
  formatGermanDate,
  formatGermanDateTime,
  formProblemText,
  isAccountFailure,
  type AccountFacts,
  type AccountFailureKind,
  type AccountManagementApi,
  type PasswordFormProblem,
} from './accountManagement.ts';
import type { CardClock, Connectivity } from './accountManagementPlatform.ts';
import { AccountPanel, type PanelField, type PanelMessage } from './AccountCardPanel.tsx';
import { serverHost } from './serverAddress.ts';
import * as t from './accountManagementTexts.ts';

/**
 * Used both while facts are missing and after they arrive. With facts null only the name and host
 * rows appear, and the name comes from the username prop; once facts are loaded, the name in them
 * takes precedence and the date, validity and session rows join. An empty host leaves out the host
 * span.
 */
export function IdentityBlock({ username, serverUrl, facts }: { username: string; serverUrl: string; facts: AccountFacts | null }) {
  const host = serverHost(serverUrl);
  return (
    <div class="account-identity">
      <dl class="account-facts">
        <div class="account-fact">
          <dt>{t.SIGNED_IN_AS}</dt>
          <dd>
            <span class="account-name">{facts?.user.username ?? username}</span>
            {host && <span class="account-host">{host}</span>}
          </dd>
        </div>
        {facts && (
          <>
            <div class="account-fact">
              <dt>{t.ACCOUNT_SINCE}</dt>
              <dd>{formatGermanDate(facts.created_at)}</dd>
            </div>
            <div class="account-fact">
              <dt>{t.VALID_UNTIL}</dt>
              <dd>{formatGermanDateTime(facts.expires_at)}</dd>
            </div>
            <div class="account-fact">
              <dt>{t.ACTIVE_SESSIONS}</dt>
              <dd>{t.activeSessionsText(facts.active_sessions)}</dd>
            </div>
          </>
        )}
      </dl>
      {facts && <p class="account-card-note">{t.SESSIONS_NOTE}</p>}
    </div>
  );
}

export interface AccountManagementBlockProps {
  session: { currentCredentials(): SessionCredentials | null };
  /**
   * Read on the first render only. A later object passed here has no effect until the key set by
   * the parent changes and the block is mounted anew.
   */
  credentials: SessionCredentials;
  user: AccountUser;
  serverUrl: string;
  api: AccountManagementApi;
  connectivity: Connectivity;
  clock: CardClock;
  backHandlers: BackHandlerRegistry;
}

/**
 * 'error' does not imply that no facts are on screen: a failed reload keeps the earlier ones, and
 * the notice appears beneath them.
 */
type LoadState = 'loading' | 'ready' | 'error';
export type PanelKind = 'password' | 'others';
/**
 * Request failures and form problems share one message slot, so both kinds go through
 * fieldOfMessage to find their place.
 */
type MessageKind = AccountFailureKind | PasswordFormProblem;

/**
 * Both panels use this one set of inputs; signing out other devices reads only `current`.
 */
interface Fields {
  current: string;
  next: string;
  repeated: string;
}

/**
 * Shared by every reset, so it must not be mutated; changeField spreads into a new object instead.
 */
const EMPTY_FIELDS: Fields = { current: '', next: '', repeated: '' };

/** Which field a message belongs to; null for those shown as an alert in the panel. */
function fieldOfMessage(kind: MessageKind, panel: PanelKind): PanelField | null {
  // These two concern the current password, which both panels ask for, so the panel is not
  // checked. For example, 'wrong_password' gives 'current' in either panel, while 'mismatch' gives
  // 'repeated' in the password panel and null in the other.
  if (kind === 'empty_current' || kind === 'wrong_password') return 'current';
  if (panel === 'password' && kind === 'empty_next') return 'next';
  if (panel === 'password' && kind === 'mismatch') return 'repeated';
  return null;
}

/**
 * Compares by value, because two credentials objects for the same token are still different
 * objects. A null from the session never matches, so results that arrive after the session has
 * ended are dropped.
 */
function sameCredentials(a: SessionCredentials | null, b: SessionCredentials): boolean {
  return a !== null && a.serverUrl === b.serverUrl && a.token === b.token;
}

export function AccountManagementBlock(props: AccountManagementBlockProps) {
  const { session, user, api, connectivity, clock, backHandlers } = props;
  // The session hands out a fresh credentials object on every call, and the page draws the
  // card again on every change; the block lives for one token (see its key), so the first
  // copy is kept. Otherwise each redraw would restart the facts load and abort an action.
  const [credentials] = useState(props.credentials);
  const [facts, setFacts] = useState<AccountFacts | null>(null);
  const [loadState, setLoadState] = useState<LoadState>('loading');
  const [loadFailure, setLoadFailure] = useState<AccountFailureKind | null>(null);
  const [panel, setPanel] = useState<PanelKind | null>(null);
  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  const [revealed, setRevealed] = useState(false);
  const [running, setRunning] = useState<PanelKind | null>(null);
  const [message, setMessage] = useState<{ kind: MessageKind; text: string } | null>(null);
  const [success, setSuccess] = useState('');
  const [rateLimitUntil, setRateLimitUntil] = useState(0);
  // The clock reading that the countdown is computed from. It moves only when a countdown tick or
  // a rate-limit failure sets it, so between those it can be far behind the real time.
  const [now, setNow] = useState(() => clock.now());
  const [online, setOnline] = useState(() => connectivity.isOnline());

  const alive = useRef(true);
  // A ref rather than the facts state, so that loadFacts need not depend on facts. If it did, each
  // successful load would change loadFacts, rerun the mount effect and start another load.
  const factsShown = useRef(false);
  const loadGeneration = useRef(0);
  const loadController = useRef<AbortController | null>(null);
  const actionGeneration = useRef(0);
  const actionController = useRef<AbortController | null>(null);
  // Remembers which button opened the panel, because both buttons are unmounted while a panel is
  // open and one must get the focus back after closing.
  const opener = useRef<PanelKind | null>(null);
  // Set in the same step as the state changes and consumed by the effect after the next render,
  // when the target element exists.
  const pendingFocus = useRef<'first-field' | 'opener' | 'success' | null>(null);
  const passwordButton = useRef<HTMLButtonElement>(null);
  const othersButton = useRef<HTMLButtonElement>(null);
  const successLine = useRef<HTMLParagraphElement>(null);
  const panelRoot = useRef<HTMLDivElement>(null);

  const isCurrent = useCallback(() => sameCredentials(session.currentCredentials(), credentials), [session, credentials]);

  const loadFacts = useCallback(() => {
    // Only the newest load counts. The abort stops the earlier request, and the raised generation
    // makes its result stale even if it still arrives.
    loadController.current?.abort();
    const controller = new AbortController();
    loadController.current = controller;
    const generation = ++loadGeneration.current;
    // Facts already shown stay shown (and `ready`) while they load again.
    setLoadState(factsShown.current ? 'ready' : 'loading');
    const stale = () => !alive.current || generation !== loadGeneration.current || controller.signal.aborted || !isCurrent();
    // Both handlers go into one then call, so an exception in the success handler is not mistaken
    // for a failed request.
    api.fetchAccountFacts(credentials, user.id, controller.signal).then(
      (loaded) => {
        if (stale()) return;
        factsShown.current = true;
        setFacts(loaded);
        setLoadFailure(null);
        setLoadState('ready');
      },
      (error: unknown) => {
        if (stale()) return;
        // Errors that are not account failures, such as an unexpected exception, are shown as
        // 'bad_response'.
        const kind = isAccountFailure(error) ? error.kind : 'bad_response';
        if (kind === 'aborted') return;
        setLoadFailure(kind);
        setLoadState('error');
      },
    );
  }, [api, credentials, user.id, isCurrent]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and this effect runs again whenever loadFacts
    // changes. Without it, every result after such a rerun would count as stale.
    alive.current = true;
    loadFacts();
    return () => {
      alive.current = false;
      loadController.current?.abort();
      actionController.current?.abort();
    };
  }, [loadFacts]);

  // Back online after the server could not be reached: the facts load again by themselves.
  const retryWhenOnline = useRef(false);
  // Refreshed on each render, so the connectivity callback sees the latest load state without
  // subscribing again. Other failures, such as 'bad_response', wait for the retry button.
  retryWhenOnline.current = loadState === 'error' && (loadFailure === 'offline' || loadFailure === 'server');
  useEffect(
    () =>
      connectivity.subscribe(() => {
        const isOnline = connectivity.isOnline();
        setOnline(isOnline);
        if (isOnline && retryWhenOnline.current) loadFacts();
      }),
    [connectivity, loadFacts],
  );

  // The rate-limit countdown ticks every second while it runs.
  useEffect(() => {
    if (rateLimitUntil <= now) return undefined;
    // The last step is shortened to what remains: with 2400 ms left the waits are 1000, 1000 and
    // 400 ms, so the block lifts on time. Each tick changes now, which reruns this effect and sets
    // the next timer.
    const handle = clock.setTimeout(() => setNow(clock.now()), Math.min(1000, rateLimitUntil - now));
    return () => clock.clearTimeout(handle);
  }, [rateLimitUntil, now, clock]);
  // Rounded up, so the number stays at least 1 while the wait lasts: 29,001 ms shows 30 and 1 ms
  // shows 1.
  const countdown = rateLimitUntil > now ? Math.ceil((rateLimitUntil - now) / 1000) : 0;

  // Focus moves after the render that shows its target.
  useEffect(() => {
    const target = pendingFocus.current;
    if (!target) return;
    // Cleared before focusing. This effect runs after every render, so a leftover request would
    // pull the focus away while the user types.
    pendingFocus.current = null;
    if (target === 'first-field') panelRoot.current?.querySelector<HTMLInputElement>('input:not([hidden])')?.focus();
    else if (target === 'success') successLine.current?.focus();
    else (opener.current === 'others' ? othersButton : passwordButton).current?.focus();
  });

  const openPanel = (kind: PanelKind) => {
    opener.current = kind;
    setFields(EMPTY_FIELDS);
    setMessage(null);
    setSuccess('');
    setRevealed(false);
    setPanel(kind);
    pendingFocus.current = 'first-field';
  };

  // Raising the generation as well as aborting means a result that is already on its way cannot
  // show a message or success for a closed panel. It touches only refs and state setters, hence
  // the empty dependency list.
  const closePanel = useCallback(() => {
    actionController.current?.abort();
    actionController.current = null;
    actionGeneration.current += 1;
    setRunning(null);
    setFields(EMPTY_FIELDS);
    setMessage(null);
    setRevealed(false);
    setPanel(null);
    pendingFocus.current = 'opener';
  }, []);

  useBackHandler(
    panel !== null,
    () => {
      closePanel();
      return true;
    },
    backHandlers,
  );

  const changeField = (field: PanelField, value: string) => {
    setFields((current) => ({ ...current, [field]: value }));
    // Typing clears only the message attached to that field. Messages without a field, such as a
    // rate limit, stay until the next action or until the panel closes.
    setMessage((shown) => (shown && panel && fieldOfMessage(shown.kind, panel) === field ? null : shown));
  };

  const blocked = running !== null || countdown > 0 || !online;

  const runAction = (kind: PanelKind, start: (signal: AbortSignal) => Promise<{ revoked_sessions: number }>) => {
    actionController.current?.abort();
    const controller = new AbortController();
    actionController.current = controller;
    const generation = ++actionGeneration.current;
    // The same test as for loading, but with its own generation and controller, so reloading facts
    // does not cancel an action, nor an action a load.
    const stale = () => !alive.current || generation !== actionGeneration.current || controller.signal.aborted || !isCurrent();
    setRunning(kind);
    setMessage(null);
    start(controller.signal).then(
      (result) => {
        if (stale()) return;
        actionController.current = null;
        setRunning(null);
        // The typed passwords leave the state as soon as the action succeeds.
        setFields(EMPTY_FIELDS);
        setRevealed(false);
        setPanel(null);
        setSuccess(kind === 'password' ? t.passwordChangedText(result.revoked_sessions) : t.othersEndedText(result.revoked_sessions));
        pendingFocus.current = 'success';
        // The action may have changed the number of active sessions. Facts already on screen stay
        // there during this load.
        loadFacts();
      },
      (error: unknown) => {
        if (stale()) return;
        actionController.current = null;
        setRunning(null);
        const failure = isAccountFailure(error) ? error.kind : 'bad_response';
        if (failure === 'aborted') return;
        if (failure === 'rate_limited' && isAccountFailure(error)) {
          const at = clock.now();
          // Both values must start from the same moment. If now still held a reading from 60
          // seconds ago, a retryAfter of 30 would show 90 instead of 30.
          setNow(at);
          setRateLimitUntil(at + error.retryAfter * 1000);
        }
        if (failure === 'wrong_password') {
          setFields((current) => ({ ...current, current: '' }));
          // Waits a frame so the redraw caused by the state changes here can come before the focus
          // moves.
          clock.nextFrame(() => panelRoot.current?.querySelector<HTMLInputElement>('input[data-field="current"]')?.focus());
        }
        setMessage({ kind: failure, text: failureText(failure) });
      },
    );
  };

  const focusField = (field: PanelField) => panelRoot.current?.querySelector<HTMLInputElement>(`input[data-field="${field}"]`)?.focus();

  const submit = () => {
    // Checked here too, so a submit that arrives while an action runs, during the countdown or
    // offline does nothing.
    if (!panel || blocked) return;
    if (panel === 'password') {
      const problem = checkPasswordForm(fields.current, fields.next, fields.repeated);
      if (problem) {
        setMessage({ kind: problem, text: formProblemText(problem) });
        const field = fieldOfMessage(problem, 'password');
        if (field) focusField(field);
        return;
      }
      const { current, next } = fields;
      runAction('password', (signal) => api.changePassword(credentials, current, next, signal));
    } else {
      const problem = checkConfirmForm(fields.current);
      if (problem) {
        setMessage({ kind: problem, text: formProblemText(problem, 'others') });
        if (problem === 'empty_current') focusField('current');
        return;
      }
      const { current } = fields;
      runAction('others', (signal) => api.logoutOtherDevices(credentials, current, signal));
    }
  };

  let panelMessage: PanelMessage | null = null;
  if (message && panel) {
    const field = fieldOfMessage(message.kind, panel);
    // The remaining seconds are added while drawing, not stored in the message, so the text
    // follows each tick and loses the suffix at zero.
    const text = message.kind === 'rate_limited' && countdown > 0 ? `${message.text}${t.retryIn(countdown)}` : message.text;
    panelMessage = { field, text };
  }
  let blockedLine = '';
  // An alert without a field already explains the failure, so the reason for the block is shown
  // only beside a field message or none. Being offline takes precedence over the countdown.
  if (!panelMessage || panelMessage.field !== null) {
    if (!online) blockedLine = t.OFFLINE_BLOCKED;
    else if (countdown > 0) blockedLine = t.rateLimitBlocked(countdown);
  }

  return (
    <div class="account-management">
      <IdentityBlock username={user.username} serverUrl={props.serverUrl} facts={facts} />
      {loadState === 'loading' && !facts && (
        <p class="account-card-text" role="status">
          {t.FACTS_LOADING}
        </p>
      )}
      {loadState === 'error' && loadFailure && (
        <div class="notice account-load-failure" role="alert">
          <p class="account-load-failure-title">{loadFailure === 'offline' ? t.FACTS_OFFLINE : failureText(loadFailure)}</p>
          <p>{t.STAY_SIGNED_IN}</p>
          <button type="button" class="button secondary-button" onClick={loadFacts}>
            {t.RETRY}
          </button>
        </div>
      )}
      {success && (
        <p class="account-success" role="status" tabIndex={-1} ref={successLine}>
          {success}
        </p>
      )}
      {panel === null ? (
        <div class="account-card-actions">
          <button type="button" class="button secondary-button" ref={passwordButton} onClick={() => openPanel('password')}>
            {t.OPEN_PASSWORD}
          </button>
          <button type="button" class="button secondary-button" ref={othersButton} onClick={() => openPanel('others')}>
            {t.OPEN_OTHERS}
          </button>
        </div>
      ) : (
        <AccountPanel
          kind={panel}
          rootRef={panelRoot}
          username={user.username}
          fields={fields}
          revealed={revealed}
          running={running !== null}
          blocked={blocked}
          message={panelMessage}
          blockedLine={blockedLine}
          otherSessionsNote={t.otherSessionsNote(facts?.active_sessions ?? null)}
          onChange={changeField}
          onToggleReveal={() => setRevealed((shown) => !shown)}
          onSubmit={submit}
          onClose={closePanel}
        />
      )}
    </div>
  );
}
