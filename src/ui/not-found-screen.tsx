import { Link } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { DARK_BLUE, PAGE_BACKGROUND } from './colors';
import { PageTitle } from './page-title';

export const NOT_FOUND_TITLE = 'Page not found';

/** An address the app has no screen for, on the web and from a link on a phone. */
export function NotFoundScreen() {
  return (
    <View style={styles.page}>
      <PageTitle />
      <Text variant="headlineSmall" accessibilityRole="header" style={styles.title}>
        {NOT_FOUND_TITLE}
      </Text>
      <Text style={styles.text}>There is nothing at this address.</Text>
      <Link href="/" replace style={styles.link}>
        Go to the home screen
      </Link>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 16,
    backgroundColor: PAGE_BACKGROUND,
  },
  title: { textAlign: 'center' },
  text: { textAlign: 'center' },
  link: { color: DARK_BLUE, fontSize: 16, textDecorationLine: 'underline', padding: 8 },
});
