import { StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { BRAND_ORANGE, PAGE_BACKGROUND } from '@/ui/colors';
import { launchInBrowser } from '@/ui/links';

const PALE_YELLOW = '#FFF9C4';

export const UPDATE_LABEL = 'Update Available: Update App to continue.';

/** Replaces the home screen while a newer version exists; the only way on is the update. */
export function UpdateGate({
  updateUrl,
  showMessage,
}: {
  updateUrl: string;
  showMessage(text: string): void;
}) {
  return (
    <View style={styles.page} testID="update-gate">
      <Appbar.Header style={styles.bar}>{null}</Appbar.Header>
      <View style={styles.body}>
        <Button
          mode="text"
          buttonColor={PALE_YELLOW}
          textColor="#5D4037"
          onPress={() => void launchInBrowser(updateUrl, showMessage)}
        >
          {UPDATE_LABEL}
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  bar: { backgroundColor: BRAND_ORANGE },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
