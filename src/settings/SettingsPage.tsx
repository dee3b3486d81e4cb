import type { PageProps } from '../shell/pageTypes.ts';
import { PageFrame } from '../shell/PageFrame.tsx';
import * as t from './texts.ts';

/** The settings page: for now the account card with sign-in and sign-out. */
export default function SettingsPage({ app, title, account }: PageProps) {
  const { openSignIn, signOut, signingOut } = app.account;
  const universal = app.profile.settings.universalSearch;
  return (
    <PageFrame title={title}>
      <div class="settings-groups">
        <section class="settings-card" aria-labelledby="settings-account">
          <h3 id="settings-account" class="settings-card-title">
            {t.ACCOUNT_HEADING}
          </h3>
          <p class="settings-card-name">{account.guest ? t.GUEST_NAME : account.userName}</p>
          <p class="settings-card-text">{account.guest ? t.GUEST_TEXT : t.SIGNED_IN_TEXT}</p>
          <div class="settings-card-actions">
            {account.guest ? (
              <>
                <button type="button" class="button primary-button" onClick={() => openSignIn('signin')}>
                  {t.SIGN_IN}
                </button>
                <button type="button" class="button secondary-button" onClick={() => openSignIn('signup')}>
                  {t.SIGN_UP}
                </button>
              </>
            ) : (
              <button type="button" class="button secondary-button" disabled={signingOut} onClick={signOut}>
                {signingOut ? t.SIGNING_OUT : t.SIGN_OUT}
              </button>
            )}
          </div>
        </section>
        <section class="settings-card" aria-labelledby="settings-search">
          <h3 id="settings-search" class="settings-card-title">
            {t.SEARCH_HEADING}
          </h3>
          <p class="settings-card-text">{t.SEARCH_TEXT}</p>
          <label class="settings-switch">
            <input
              type="checkbox"
              role="switch"
              checked={universal}
              aria-describedby="settings-search-state"
              onChange={(event) => app.updateSettings({ universalSearch: event.currentTarget.checked })}
            />
            <span class="settings-switch-track" aria-hidden="true" />
            <span class="settings-switch-label">{t.SEARCH_EVERYWHERE}</span>
          </label>
          <p id="settings-search-state" class="settings-card-text settings-card-text--small">
            {universal ? t.SEARCH_EVERYWHERE_ON : t.SEARCH_EVERYWHERE_OFF}
          </p>
        </section>
        <section class="settings-card settings-card--quiet" aria-labelledby="settings-more">
          <h3 id="settings-more" class="settings-card-title">
            {t.MORE_HEADING}
          </h3>
          <p class="settings-card-text">{t.MORE_TEXT}</p>
        </section>
      </div>
    </PageFrame>
  );
}
