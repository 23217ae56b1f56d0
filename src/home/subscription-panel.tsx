import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { config, supportMailLink } from '@/config';
import { DARK_GREEN, INK, ORANGE, ORANGE_INK, WHITE } from '@/ui/colors';
import { LinkButton } from '@/ui/link-button';

export type SubscriptionPanelProps = {
  isLoggedIn: boolean;
  onSubscribe(): void;
  onLogin(): void;
  onContactSupport(): void;
};

/**
 * What a non-subscriber sees in place of today's tips. Its actions are links, so they work on the
 * served page before the app has taken it over; a press in the app runs the app's action.
 */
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
      <LinkButton
        mode="contained"
        icon="crown"
        label="Subscribe"
        href={`${config.siteBase}/vip-subscriptions`}
        buttonColor={DARK_GREEN}
        textColor={WHITE}
        style={styles.fullWidth}
        onPress={onSubscribe}
      />
      {isLoggedIn ? null : (
        <LinkButton
          mode="contained"
          icon="account"
          label="Login"
          href="/login"
          buttonColor={ORANGE}
          textColor={INK}
          style={styles.fullWidth}
          onPress={onLogin}
        />
      )}
      <LinkButton
        mode="text"
        icon="email-outline"
        label="Contact Support"
        href={supportMailLink()}
        textColor={ORANGE_INK}
        onPress={onContactSupport}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 16, gap: 12 },
  text: { textAlign: 'center', fontSize: 15, lineHeight: 22 },
  fullWidth: { alignSelf: 'stretch' },
});
