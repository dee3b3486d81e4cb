/*
 * Draws the notifications page through `NewsEmpty`, which picks the guest or the account view.
 */
import type { PageProps } from '../shell/pageTypes.ts';
import { NewsEmpty } from './NewsEmpty.tsx';
import * as t from './texts.ts';

export default function NotificationsPage(props: PageProps) {
  return <NewsEmpty {...props} heading={t.NOTIFICATIONS_HEADING} text={t.NOTIFICATIONS_ACCOUNT_TEXT} />;
}
