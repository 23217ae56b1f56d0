import Head from 'expo-router/head';

import { APP_TITLE } from './app-title';

/** The browser tab's title, also written into the statically rendered page. */
export function PageTitle() {
  return (
    <Head>
      <title>{APP_TITLE}</title>
    </Head>
  );
}
