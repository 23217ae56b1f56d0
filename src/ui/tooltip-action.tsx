import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { WHITE } from '@/ui/colors';

const LINGER_MS = 1500;

/**
 * Focus from the keyboard shows the bubble; on the web, focus given back
 * after a click or a tap (a dialog closing) does not, as the focus ring does not.
 */
function fromKeyboard(event: { target?: unknown }): boolean {
  const target = event.target;
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return true;
  return target.matches(':focus-visible');
}
const TOOLTIP_GROUND = '#1C1B1F';

/**
 * A top bar icon button with a tooltip on hover, keyboard focus or a long
 * press. Paper's Tooltip wraps its child in a second, unnamed tab stop on the
 * web; this keeps one focusable element. The button is named by `title`
 * unless it is given a name of its own (what a press will do now).
 */
export function TooltipAction({
  icon,
  title,
  accessibilityLabel = title,
  href,
  onPress,
}: {
  icon: string;
  title: string;
  accessibilityLabel?: string;
  /** On the web, where the action leads: a real link that works before the app takes over. */
  href?: string;
  onPress(): void;
}) {
  // react-native-web draws a pressable with an href as a link; React Native's type has no href.
  const link: Record<string, string> =
    Platform.OS === 'web' && href !== undefined ? { href, accessibilityRole: 'link' } : {};
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const show = () => {
    clearTimer();
    setShown(true);
  };
  const hide = () => {
    clearTimer();
    setShown(false);
  };
  const hideLater = () => {
    clearTimer();
    hideTimer.current = setTimeout(() => setShown(false), LINGER_MS);
  };
  useEffect(() => clearTimer, []);

  return (
    <View>
      <Appbar.Action
        icon={icon}
        accessibilityLabel={accessibilityLabel}
        {...link}
        onPress={(event?: { preventDefault?(): void }) => {
          // The app's own action, not the link's page load.
          event?.preventDefault?.();
          // Whatever the press opens (a dialog) is not to be covered by the bubble.
          hide();
          onPress();
        }}
        onLongPress={show}
        onPressOut={hideLater}
        onHoverIn={show}
        onHoverOut={hide}
        onFocus={(event: { target?: unknown }) => {
          if (fromKeyboard(event)) show();
        }}
        onBlur={hide}
      />
      {shown && (
        // The button already carries the name; the bubble is for the eye.
        <View style={styles.bubble} pointerEvents="none" aria-hidden testID="tooltip">
          <Text style={styles.text} numberOfLines={1}>
            {title}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    top: '100%',
    right: 4,
    backgroundColor: TOOLTIP_GROUND,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 6,
    zIndex: 10,
  },
  text: { color: WHITE, fontSize: 14 },
});
