/** Phones show the app's name from its package; only the web has a page title. */
export function PageTitle(_props: { title?: string }) {
  return null;
}
