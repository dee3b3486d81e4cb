/** The new-episodes feature's public face: its pages, each loaded when first shown. */
export const loadCalendarPage = () => import('./CalendarPage.tsx');
export const loadNotificationsPage = () => import('./NotificationsPage.tsx');
