import Head from 'expo-router/head';

import { pageTitle } from './app-title';

/** The browser tab's title, also written into the statically rendered page. */
export function PageTitle({ title }: { title?: string }) {
  return (
    <Head>
      <title>{pageTitle(title)}</title>
    </Head>
  );
}
