import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { DARK_BLUE, PAGE_BACKGROUND } from './colors';
import { PageTitle } from './page-title';

export const NOT_FOUND_TITLE = 'Page not found';

/** An address the app has no screen for, on the web and from a link on a phone. */
export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <PageTitle title={NOT_FOUND_TITLE} />
      {/* The app's own top bar, so the page is plainly part of it. */}
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Zorvo" />
      </Appbar.Header>
      <View style={styles.body}>
        <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
          {NOT_FOUND_TITLE}
        </Text>
        <Text style={styles.text}>There is nothing at this address.</Text>
        <Link href="/" replace style={styles.link}>
          Go to the home screen
        </Link>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  bar: { backgroundColor: PAGE_BACKGROUND },
  body: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
  },
  title: { textAlign: 'center' },
  text: { textAlign: 'center' },
  link: { color: DARK_BLUE, fontSize: 16, textDecorationLine: 'underline', padding: 8 },
});
