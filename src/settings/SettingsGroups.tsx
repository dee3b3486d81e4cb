/** The contents of the six settings groups. They draw the settings and hand every change on at once. */
import type { ComponentChildren } from 'preact';
import { normaliseAccent, normaliseAppearance } from '../app/appearance.ts';
import { normalisePerformance, type DeviceHints } from '../app/performance.ts';
import { ACCENTS, APPEARANCES, AUDIO_WISHES, PERFORMANCE_SETTINGS, type ProfileSettings } from '../core/records/index.ts';
import { serverHost } from '../account/serverAddress.ts';
import { ChoiceList, SettingsCard, Switch } from './controls.tsx';
import * as t from './texts.ts';

/** The surprise page keeps at most this many rejected titles. */
export const REJECTED_LIMIT = 200;

/**
 * Carries only the fields that change; each control below sends exactly one. The receiver has to
 * merge the patch into the current settings, since replacing them with it would drop the rest.
 */
type Change = (patch: Partial<ProfileSettings>) => void;

/**
 * The group holds no state of its own: progress, errors and connection all come in here, and the
 * buttons only call back.
 */
export interface ProfileGroupProps {
  /** The user name with an account; null as guest. */
  username: string | null;
  /**
   * Read only with an account, and shown as its host; the line is left out when no host comes
   * back.
   */
  serverUrl: string;
  /**
   * Changes the dot and the state text only. Whether the sync button can be pressed depends on
   * `canSync` and `syncing`.
   */
  online: boolean;
  /**
   * Above 0 the number is shown as waiting changes; at 0 the text says that all is synced.
   */
  pending: number;
  /**
   * Disables the sync button and changes its label while a sync runs, so a second one cannot be
   * started from here.
   */
  syncing: boolean;
  /**
   * False disables the sync button but leaves its usual label.
   */
  canSync: boolean;
  onSync(): void;
  /**
   * Blocks a second press of the sign-out button while the first is under way.
   */
  signingOut: boolean;
  onSignOut(): void;
  /**
   * Without it the guest card shows no sign-in or sign-up button at all.
   */
  onSignIn?: (mode: 'signin' | 'signup') => void;
  /**
   * Shown as an alert below the card, for guests and accounts alike; an empty string shows
   * nothing.
   */
  accountError: string;
  /** The account management card. */
  accountCard: ComponentChildren;
}

/**
 * Draws the account card or the guest card, then any error and the account management card beneath
 * either. The choice tests strictly for null, so an empty user name would still get the account
 * card with its sync and sign-out buttons.
 */
export function ProfileGroup(props: ProfileGroupProps) {
  const { username } = props;
  return (
    <>
      {username !== null ? (
        <section class="settings-card" aria-label={t.SIGNED_IN_AS}>
          <p class="settings-eyebrow">{t.SIGNED_IN_AS}</p>
          <p class="settings-profile-name">{username}</p>
          {serverHost(props.serverUrl) && <p class="settings-muted">{serverHost(props.serverUrl)}</p>}
          <div class="settings-connection" role="status">
            <span class={props.online ? 'settings-dot online' : 'settings-dot'} aria-hidden="true" />
            <span class="settings-connection-state">{props.online ? t.SERVER_REACHABLE : t.SERVER_OFFLINE}</span>
            <span class="settings-muted">{props.pending > 0 ? t.pendingChanges(props.pending) : t.ALL_SYNCED}</span>
          </div>
          <div class="settings-actions">
            <button type="button" class="button secondary-button" disabled={props.syncing || !props.canSync} onClick={props.onSync}>
              {props.syncing ? t.SYNCING : t.SYNC_NOW}
            </button>
          </div>
          <p class="settings-muted">{t.SIGN_OUT_HINT}</p>
          <div class="settings-actions">
            <button type="button" class="button secondary-button" disabled={props.signingOut} onClick={props.onSignOut}>
              {props.signingOut ? t.SIGNING_OUT : t.SIGN_OUT}
            </button>
          </div>
        </section>
      ) : (
        <section class="settings-card" aria-label={t.CURRENT_PROFILE}>
          <p class="settings-eyebrow">{t.CURRENT_PROFILE}</p>
          <p class="settings-profile-name">{t.GUEST_NAME}</p>
          <p class="settings-muted">{t.GUEST_PLACE}</p>
          <p class="settings-text">{t.GUEST_NOTE}</p>
          {props.onSignIn && (
            <div class="settings-actions">
              <button type="button" class="button primary-button" onClick={() => props.onSignIn?.('signin')}>
                {t.SIGN_IN}
              </button>
              <button type="button" class="button secondary-button" onClick={() => props.onSignIn?.('signup')}>
                {t.SIGN_UP}
              </button>
            </div>
          )}
        </section>
      )}
      {props.accountError && (
        <p class="notice notice-error" role="alert">
          {props.accountError}
        </p>
      )}
      {props.accountCard}
    </>
  );
}

export interface PlaybackGroupProps {
  settings: ProfileSettings;
  /**
   * Called once per control change with a single field, such as `{ autoplay: false }`.
   */
  onChange: Change;
  /**
   * Decides whether the sleep card offers the menu; while false, `sleepTimerMenu` is ignored even
   * if given.
   */
  playerActive: boolean;
  /** The sleep-timer menu of the running player, when there is one to offer. */
  sleepTimerMenu?: ComponentChildren;
  /**
   * Separate from `onChange`, so this group never builds the emptied list itself; the caller does
   * the clearing.
   */
  onClearRejected(): void;
}

/**
 * Shows the stored settings with a fallback where a value may be missing or unknown: an audio wish
 * outside `AUDIO_WISHES` selects 'auto', and universal search counts as on unless it is exactly
 * false. These fallbacks are for display only; nothing is handed on until the user changes a
 * control. The sleep card has three states: no player, a player without a menu, and a player with
 * its menu.
 */
export function PlaybackGroup({ settings, onChange, playerActive, sleepTimerMenu, onClearRejected }: PlaybackGroupProps) {
  // Feeds both the count text and the reset button, which is disabled at 0. `REJECTED_LIMIT` is
  // only displayed here; this group does not shorten the list.
  const rejected = settings.surpriseRejected.length;
  return (
    <>
      <SettingsCard title={t.PLAYER_CARD} text={t.PLAYER_CARD_TEXT}>
        <ChoiceList
          label={t.AUDIO_CHOICE}
          showLabel
          name="audio"
          value={AUDIO_WISHES.includes(settings.audio) ? settings.audio : 'auto'}
          options={AUDIO_WISHES.map((value) => ({ value, label: t.AUDIO_OPTIONS[value] }))}
          onChange={(audio) => onChange({ audio })}
        />
        <p class="settings-muted">{t.AUDIO_NOTE}</p>
        <Switch title={t.AUTOPLAY_TITLE} description={t.AUTOPLAY_TEXT} checked={settings.autoplay} onChange={(autoplay) => onChange({ autoplay })} />
        <Switch title={t.SKIP_INTRO_TITLE} description={t.SKIP_INTRO_TEXT} checked={settings.skipIntro} onChange={(skipIntro) => onChange({ skipIntro })} />
      </SettingsCard>
      <SettingsCard title={t.SLEEP_CARD} text={t.SLEEP_CARD_TEXT}>
        {playerActive ? (
          (sleepTimerMenu ?? <p class="settings-text">{t.SLEEP_MENU_LATER}</p>)
        ) : (
          <p class="settings-text">
            {t.SLEEP_NO_PLAYER}
            {t.SLEEP_HOW}
          </p>
        )}
      </SettingsCard>
      <SettingsCard title={t.SEARCH_CARD} text={t.SEARCH_CARD_TEXT}>
        <Switch
          title={t.UNIVERSAL_TITLE}
          description={settings.universalSearch !== false ? t.UNIVERSAL_ON : t.UNIVERSAL_OFF}
          checked={settings.universalSearch !== false}
          onChange={(universalSearch) => onChange({ universalSearch })}
        />
      </SettingsCard>
      <SettingsCard title={t.SURPRISE_CARD} text={t.SURPRISE_CARD_TEXT}>
        <p class="settings-text settings-count">{t.rejectedCount(rejected)}</p>
        <p class="settings-muted">
          {t.REJECTED_LIMIT_START}
          {REJECTED_LIMIT}
          {t.REJECTED_LIMIT_END}
        </p>
        <div class="settings-actions">
          <button type="button" class="button secondary-button" disabled={rejected === 0} onClick={onClearRejected}>
            {t.RESET}
          </button>
        </div>
      </SettingsCard>
    </>
  );
}

export interface AppearanceGroupProps {
  settings: ProfileSettings;
  onChange: Change;
  /**
   * Used only for the text beside the automatic performance choice; the hints do not change which
   * option is selected.
   */
  hints: DeviceHints;
}

/**
 * Each stored value passes through its normaliser before it is matched against the options. The
 * result is not written back, so opening the group changes nothing; only a choice by the user
 * sends a patch.
 */
export function AppearanceGroup({ settings, onChange, hints }: AppearanceGroupProps) {
  // Computed once per render, ahead of the list, because just one of the performance options uses
  // it.
  const detection = t.detectionText(hints.reliable, hints.reason, hints.lite);
  return (
    <>
      <SettingsCard title={t.APPEARANCE_CARD} text={t.APPEARANCE_CARD_TEXT}>
        <ChoiceList
          label={t.APPEARANCE_CARD}
          name="appearance"
          value={normaliseAppearance(settings.appearance)}
          options={APPEARANCES.map((value) => ({ value, ...t.APPEARANCE_OPTIONS[value] }))}
          onChange={(appearance) => onChange({ appearance })}
        />
      </SettingsCard>
      <SettingsCard title={t.ACCENT_CARD} text={t.ACCENT_CARD_TEXT}>
        <ChoiceList
          label={t.ACCENT_CARD}
          name="accent"
          variant="swatches"
          value={normaliseAccent(settings.accent)}
          options={ACCENTS.map((value) => ({
            value,
            ...t.ACCENT_OPTIONS[value],
            mark: <span class="settings-swatch" data-accent-swatch={value} aria-hidden="true" />,
          }))}
          onChange={(accent) => onChange({ accent })}
        />
      </SettingsCard>
      <SettingsCard title={t.PERFORMANCE_CARD} text={t.PERFORMANCE_CARD_TEXT}>
        <ChoiceList
          label={t.PERFORMANCE_CARD}
          name="performance"
          value={normalisePerformance(settings.performance)}
          options={PERFORMANCE_SETTINGS.map((value) => {
            // Only 'auto' depends on the device, so only its hint gets the separator and the
            // detection text appended; the other options keep their own hint unchanged.
            const option = t.PERFORMANCE_OPTIONS[value];
            return { value, label: option.label, hint: value === 'auto' ? `${option.hint}${t.SUMMARY_SEPARATOR}${detection}` : option.hint };
          })}
          onChange={(performance) => onChange({ performance })}
        />
      </SettingsCard>
    </>
  );
}

/**
 * Both slots are optional and independent: either can be filled while the other still shows its
 * placeholder.
 */
export interface ConnectionsGroupProps {
  partyPanel?: ComponentChildren;
  anilistCard?: ComponentChildren;
}

/**
 * The placeholders appear only for null or undefined, because `??` lets other values through. A
 * caller that passes `condition && <Card />` would hand in false when the condition fails, and
 * that slot would then be blank instead of showing the placeholder card.
 */
export function ConnectionsGroup({ partyPanel, anilistCard }: ConnectionsGroupProps) {
  return (
    <>
      {partyPanel ?? (
        <SettingsCard title={t.PARTY_CARD}>
          <p class="settings-muted">{t.NOT_YET_AVAILABLE}</p>
        </SettingsCard>
      )}
      {anilistCard ?? (
        <SettingsCard title={t.ANILIST_CARD}>
          <p class="settings-muted">{t.NOT_YET_AVAILABLE}</p>
        </SettingsCard>
      )}
    </>
  );
}

/**
 * Draws the diagnostics switch above the lists of what is sent and what is not. The lists stay the
 * same whether the switch is on or off, so the user can read them before deciding. Each item's
 * text is also its key, so the entries within one list must differ from each other.
 */
export function PrivacyGroup({ settings, onChange, signedIn }: { settings: ProfileSettings; onChange: Change; signedIn: boolean }) {
  // A missing value counts as on; only an explicit false turns it off. The switch and its
  // description both read this constant, so they cannot disagree.
  const on = settings.diagnostics !== false;
  // Joined straight onto the on or off sentence without a separator, so any space between the two
  // has to be part of the texts.
  const scope = signedIn ? t.DIAGNOSTICS_ACCOUNT : t.DIAGNOSTICS_GUEST;
  return (
    <SettingsCard title={t.DIAGNOSTICS_CARD} text={t.DIAGNOSTICS_CARD_TEXT}>
      <Switch
        title={t.DIAGNOSTICS_TITLE}
        description={`${on ? t.DIAGNOSTICS_ON : t.DIAGNOSTICS_OFF}${scope}`}
        checked={on}
        onChange={(diagnostics) => onChange({ diagnostics })}
      />
      <div class="settings-lists">
        <div>
          <h4 class="settings-list-heading">{t.SENT_HEADING}</h4>
          <ul class="settings-list">
            {t.SENT_ITEMS.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </div>
        <div>
          <h4 class="settings-list-heading">{t.NEVER_SENT_HEADING}</h4>
          <ul class="settings-list">
            {t.NEVER_SENT_ITEMS.map((item) => (
              <li key={item}>{item}</li>
            ))}
          </ul>
        </div>
      </div>
    </SettingsCard>
  );
}

/**
 * The update card falls back to a placeholder when null or undefined, while the footer is drawn in
 * either case. `signedIn` affects only the second part of the footer.
 */
export function UpdatesGroup({ updateCard, signedIn }: { updateCard?: ComponentChildren; signedIn: boolean }) {
  return (
    <>
      {updateCard ?? (
        <SettingsCard title={t.UPDATE_CARD}>
          <p class="settings-muted">{t.UPDATE_NOT_YET}</p>
        </SettingsCard>
      )}
      <p class="settings-footer">
        {t.FOOTER_START}
        {signedIn ? t.FOOTER_ACCOUNT : t.FOOTER_GUEST}
      </p>
    </>
  );
}
