/** Phones show the app's name from its package; only the web has a page title. */
export function PageTitle() {
  return null;
}
