import { useRouter } from 'expo-router';
import { useEffect, useRef, type ReactNode } from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
} from 'react-native';
import { Appbar } from 'react-native-paper';

import { BRAND_ORANGE, INK, WHITE } from '@/ui/colors';
import { coveredProps } from '@/ui/covered';
import { READABLE_WIDTH } from '@/ui/layout';
import { LoadingIndicator } from '@/ui/loading-indicator';
import { useMessageBar } from '@/ui/message-bar';
import { focusIsLost, focusPageHeading } from '@/ui/page-focus';
import { PageTitle } from '@/ui/page-title';

// BRAND_ORANGE at 50 % opacity.
const BRAND_ORANGE_HALF = 'rgba(255, 126, 61, 0.5)';
const DISC_SIZE = 72;

/**
 * The loading layer takes the focus from the field or button that started the request. When
 * the form comes back (a refusal, a failure), the focus goes to the outcome's message, or to
 * the page's heading once there is none; a success leads to another page, whose heading
 * takes it (the app root's job).
 */
function useFocusAfterLoading(isLoading: boolean) {
  const { focusMessage } = useMessageBar();
  const wasLoading = useRef(isLoading);
  useEffect(() => {
    const ended = wasLoading.current && !isLoading;
    wasLoading.current = isLoading;
    if (ended && focusIsLost() && !focusMessage()) focusPageHeading();
  }, [isLoading, focusMessage]);
}

/**
 * The frame the account forms share: an orange page under an orange top bar,
 * a scrolling column, and while busy a half-transparent orange layer with the
 * white loading indicator over the whole body.
 */
export function AccountFormPage({
  title,
  isLoading,
  onBack,
  backHref,
  children,
}: {
  title: string;
  isLoading: boolean;
  /** Where the top bar's arrow leads when there is no page beneath. */
  onBack?: () => void;
  /** On the web, where the arrow's link leads before the app has taken the page over. */
  backHref: string;
  children: ReactNode;
}) {
  const router = useRouter();
  const beneath = router.canGoBack();
  useFocusAfterLoading(isLoading);
  // Opened from its address or after a logout there is nothing beneath: the
  // arrow still leads somewhere, by default to the home screen.
  const back = onBack ?? (() => (beneath ? router.back() : router.replace('/')));
  // A real link on the web, as the other controls that lead somewhere; React Native's type has
  // no href.
  const link: Record<string, string> =
    Platform.OS === 'web' ? { href: backHref, accessibilityRole: 'link' } : {};
  return (
    <View style={styles.page}>
      <PageTitle title={title} />
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color={INK}
          {...link}
          onPress={(event?: GestureResponderEvent) => {
            // The app's own way back, not the link's page load.
            event?.preventDefault();
            back();
          }}
          accessibilityLabel={beneath || onBack ? 'Back' : 'Home'}
        />
        <Appbar.Content title={title} color={INK} />
      </Appbar.Header>
      <View style={styles.body}>
        {/* Under the loading layer nothing can be reached: not by touch, Tab or a screen reader. */}
        <View style={styles.body} {...coveredProps(isLoading)} testID="account-form-body">
          <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
            <Image
              source={require('../../assets/icon/icon.png')}
              style={styles.icon}
              accessibilityIgnoresInvertColors
            />
            {children}
          </ScrollView>
        </View>
        {isLoading && (
          <View style={styles.overlay} testID="loading-overlay">
            {/* The layer lets the form show through; the indicator sits on an opaque disc of the
                page's orange, so it is never drawn over the text beneath. */}
            <View style={styles.disc} testID="loading-disc">
              <LoadingIndicator color={WHITE} />
            </View>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BRAND_ORANGE },
  bar: { backgroundColor: BRAND_ORANGE, elevation: 0 },
  body: { flex: 1 },
  column: {
    flexGrow: 1,
    // Room for the longest label ("Confirm Password") on a 390 px phone at 200 % zoom.
    paddingHorizontal: 16,
    paddingVertical: 16,
    gap: 12,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
  },
  icon: { width: 120, height: 120, alignSelf: 'center', borderRadius: 24, marginBottom: 8 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: BRAND_ORANGE_HALF,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Wider than the indicator turned by 45° (35 × √2 ≈ 50).
  disc: {
    width: DISC_SIZE,
    height: DISC_SIZE,
    borderRadius: DISC_SIZE / 2,
    backgroundColor: BRAND_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
