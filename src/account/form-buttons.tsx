import { Platform, StyleSheet, View, type GestureResponderEvent } from 'react-native';
import { Button, Text, TouchableRipple } from 'react-native-paper';

import { DARK_BLUE, WHITE } from '@/ui/colors';
import { useTakenOver } from '@/ui/typed-before-takeover';

const WHITE_RIPPLE = 'rgba(255, 255, 255, 0.24)';

// While a request is in flight the button is out of sight and reach, but keeps its place, so
// the link below it does not move up. It is disabled too: no press can start a second request.
const OUT_OF_REACH = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants' as const,
};

/** The forms' main action: dark blue with a white label; `hidden` while its request runs. */
export function PrimaryButton({
  label,
  onPress,
  hidden,
  testID,
}: {
  label: string;
  onPress: () => void;
  hidden: boolean;
  testID: string;
}) {
  // On a served page the button shows it is not ready until the app has taken the page over.
  const ready = useTakenOver();
  return (
    <View
      style={hidden ? styles.hidden : undefined}
      {...(hidden ? OUT_OF_REACH : {})}
      testID={`${testID}-place`}
    >
      <Button
        mode="contained"
        buttonColor={DARK_BLUE}
        textColor={WHITE}
        disabled={!ready || hidden}
        aria-busy={!ready}
        onPress={onPress}
        style={styles.primary}
        contentStyle={styles.primaryContent}
        testID={testID}
      >
        {label}
      </Button>
    </View>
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
  hidden: { opacity: 0 },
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
