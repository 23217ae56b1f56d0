import {
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon, Surface, Text, TouchableRipple } from 'react-native-paper';

type LinkButtonProps = {
  /** Where the link leads on the web, before and after the app has taken the page over. */
  href: string;
  label: string;
  icon: string;
  mode: 'contained' | 'text';
  buttonColor?: string;
  textColor: string;
  style?: StyleProp<ViewStyle>;
  /** What a press does in the app, instead of the link's own navigation. */
  onPress(): void;
};

/**
 * A button that leads somewhere, drawn like the toolkit's button. On the web it is a real link
 * (react-native-web draws a pressable with an href as `<a href>`), so it works on a served page
 * before the app has taken it over; Paper's own button cannot carry an href to its pressable.
 */
export function LinkButton({
  href,
  label,
  icon,
  mode,
  buttonColor,
  textColor,
  style,
  onPress,
}: LinkButtonProps) {
  // React Native's type has no href.
  const link: Record<string, string> = Platform.OS === 'web' ? { href } : {};
  const press = (event?: GestureResponderEvent) => {
    // A press from an accessibility action comes without an event.
    event?.preventDefault();
    onPress();
  };
  const contained = mode === 'contained';
  return (
    <Surface
      elevation={0}
      style={[
        styles.button,
        { backgroundColor: contained ? (buttonColor ?? 'transparent') : 'transparent' },
        style,
      ]}
    >
      <TouchableRipple
        borderless
        {...link}
        accessibilityRole="link"
        onPress={press}
        style={styles.touch}
      >
        <View style={styles.content}>
          <View style={contained ? styles.icon : styles.iconText}>
            <Icon source={icon} size={18} color={textColor} />
          </View>
          <Text
            variant="labelLarge"
            selectable={false}
            numberOfLines={1}
            style={[
              styles.label,
              contained ? styles.labelContained : styles.labelText,
              { color: textColor },
            ]}
          >
            {label}
          </Text>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

// The toolkit's button measures (Material 3).
const RADIUS = 20;
const styles = StyleSheet.create({
  button: { minWidth: 64, borderRadius: RADIUS },
  touch: { borderRadius: RADIUS },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  icon: { marginLeft: 16, marginRight: -16 },
  iconText: { marginLeft: 12, marginRight: -8 },
  label: { textAlign: 'center', marginVertical: 10 },
  labelContained: { marginHorizontal: 24 },
  labelText: { marginHorizontal: 16 },
});
