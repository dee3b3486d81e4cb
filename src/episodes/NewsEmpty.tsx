/*
 * Draws the empty page shared by the calendar and the notifications: a guest gets a common text
 * with a sign-in button, an account the caller's own text.
 */
import type { PageProps } from '../shell/pageTypes.ts';
import { EmptyState, PageFrame } from '../shell/PageFrame.tsx';
import { SparkIcon } from '../shell/icons.tsx';
import * as t from './texts.ts';

/**
 * `text` reaches only accounts; a guest sees the caller's `heading` above `GUEST_TEXT`.
 */
export function NewsEmpty({ app, title, account, heading, text }: PageProps & { heading: string; text: string }) {
  return (
    <PageFrame title={title}>
      {account.guest ? (
        <EmptyState
          icon={<SparkIcon />}
          heading={heading}
          text={t.GUEST_TEXT}
          action={
            <button type="button" class="button secondary-button" onClick={() => app.account.openSignIn('signin')}>
              {t.SIGN_IN}
            </button>
          }
        />
      ) : (
        <EmptyState icon={<SparkIcon />} heading={heading} text={text} />
      )}
    </PageFrame>
  );
}
