export const APP_TITLE = 'Zorvo VIP';

/** A page's title: its own beside the app's name, or the app's name alone. */
export function pageTitle(title?: string): string {
  return title === undefined ? APP_TITLE : `${title} – ${APP_TITLE}`;
}
