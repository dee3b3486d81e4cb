/*
 * Draws the calendar page by handing its page props and the calendar's wording to `NewsEmpty`.
 */
import type { PageProps } from '../shell/pageTypes.ts';
import { NewsEmpty } from './NewsEmpty.tsx';
import * as t from './texts.ts';

export default function CalendarPage(props: PageProps) {
  return <NewsEmpty {...props} heading={t.CALENDAR_HEADING} text={t.CALENDAR_ACCOUNT_TEXT} />;
}
