import { Platform, StyleSheet, type GestureResponderEvent } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { DARK_BLUE, WHITE } from '@/ui/colors';
import { useTakenOver } from '@/ui/typed-before-takeover';

const WHITE_RIPPLE = 'rgba(255, 255, 255, 0.24)';

/** The forms' main action: dark blue with a white label. */
export function PrimaryButton({ label, onPress }: { label: string; onPress: () => void }) {
  // On a served page the button shows it is not ready until the app has taken the page over.
  const ready = useTakenOver();
  return (
    <Button
      mode="contained"
      buttonColor={DARK_BLUE}
      textColor={WHITE}
      disabled={!ready}
      aria-busy={!ready}
      onPress={onPress}
      style={styles.primary}
      contentStyle={styles.primaryContent}
    >
      {label}
    </Button>
  );
}

/**
 * A white text link that wraps its label: Paper's Button keeps its label on one line and cuts
 * it on a narrow or zoomed screen. On the web it is a real link to `href`, so it works on a
 * served page before the app has taken it over; a press in the app runs `onPress` instead.
 */
export function TextLink({
  label,
  href,
  onPress,
}: {
  label: string;
  href: string;
  onPress: () => void;
}) {
  // react-native-web draws a pressable with an href as `<a href>`; React Native's type has no href.
  const link: Record<string, string> = Platform.OS === 'web' ? { href } : {};
  const press = (event?: GestureResponderEvent) => {
    // The link's own navigation would load the page again. (A press from an accessibility
    // action comes without an event.)
    event?.preventDefault();
    onPress();
  };
  return (
    <TouchableRipple
      {...link}
      onPress={press}
      accessibilityRole="link"
      borderless
      rippleColor={WHITE_RIPPLE}
      style={styles.textButton}
    >
      <Text variant="labelLarge" style={styles.textButtonLabel}>
        {label}
      </Text>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  primary: { marginTop: 4, borderRadius: 8 },
  primaryContent: { paddingVertical: 6 },
  textButton: {
    alignSelf: 'center',
    minHeight: 40,
    justifyContent: 'center',
    borderRadius: 20,
    paddingHorizontal: 12,
  },
  textButtonLabel: { color: WHITE, textAlign: 'center', marginVertical: 9 },
});
