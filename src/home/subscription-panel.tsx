import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';

import { DARK_GREEN, INK, ORANGE, ORANGE_INK, WHITE } from '@/ui/colors';

export type SubscriptionPanelProps = {
  isLoggedIn: boolean;
  onSubscribe(): void;
  onLogin(): void;
  onContactSupport(): void;
};

/** What a non-subscriber sees in place of today's tips. */
export function SubscriptionPanel({
  isLoggedIn,
  onSubscribe,
  onLogin,
  onContactSupport,
}: SubscriptionPanelProps) {
  return (
    <View style={styles.panel} testID="subscription-panel">
      <Icon source="lock" size={72} color={ORANGE} />
      <Text style={styles.text}>
        {
          'Subscribe from the website to view today’s predictions\nor Login if you have an active subscription'
        }
      </Text>
      <Button
        mode="contained"
        icon="crown"
        buttonColor={DARK_GREEN}
        textColor={WHITE}
        style={styles.fullWidth}
        onPress={onSubscribe}
      >
        Subscribe
      </Button>
      {isLoggedIn ? null : (
        <Button
          mode="contained"
          icon="account"
          buttonColor={ORANGE}
          textColor={INK}
          style={styles.fullWidth}
          onPress={onLogin}
        >
          Login
        </Button>
      )}
      <Button mode="text" icon="email-outline" textColor={ORANGE_INK} onPress={onContactSupport}>
        Contact Support
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16, gap: 12 },
  text: { textAlign: 'center', fontSize: 15, lineHeight: 22 },
  fullWidth: { alignSelf: 'stretch' },
});
