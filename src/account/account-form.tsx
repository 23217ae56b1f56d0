import { useRouter } from 'expo-router';
import {
  useCallback,
  useId,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
  type RefCallback,
} from 'react';
import {
  Image,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type NativeSyntheticEvent,
  type TargetedEvent,
} from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';

import {
  BRAND_ORANGE,
  DARK_BLUE,
  DARK_GREY,
  DEEP_ORANGE,
  ERROR_ON_ORANGE,
  INK,
  PAGE_BACKGROUND,
  WHITE,
} from '@/ui/colors';
import { useTakenOver, useTypedBeforeTakeover } from '@/ui/typed-before-takeover';
import { READABLE_WIDTH } from '@/ui/layout';
import { LoadingIndicator } from '@/ui/loading-indicator';
import { coveredProps } from '@/ui/covered';
import { PageTitle } from '@/ui/page-title';
import { useMountedRef } from '@/ui/use-mounted-ref';

const WHITE_RIPPLE = 'rgba(255, 255, 255, 0.24)';

// BRAND_ORANGE at 50 % opacity.
const BRAND_ORANGE_HALF = 'rgba(255, 126, 61, 0.5)';

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

export type DecoratedTextInputProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'label' | 'theme' | 'underlineColor' | 'activeUnderlineColor'
> & { label: string };

/** What a form needs of its fields: moving the focus to one. */
export type FieldHandle = { focus(): void };

// Validation messages sit on the orange page, where the toolkit's error red is unreadable.
const HELPER_THEME = { colors: { error: ERROR_ON_ORANGE } };

const FIELD_THEME = {
  colors: { onSurfaceVariant: DARK_GREY, surfaceVariant: PAGE_BACKGROUND, primary: DEEP_ORANGE },
};

/**
 * The shared look of the account forms' fields: a filled light field with a
 * dark grey floating label, no border while idle and a deep orange one when
 * focused.
 */
export function inputDecoration(label: string) {
  return {
    mode: 'flat' as const,
    // Paper draws the floating label twice (resting and raised); the field
    // itself carries the name, so neither copy is read out.
    label: (
      <Text aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {label}
      </Text>
    ),
    accessibilityLabel: label,
    theme: FIELD_THEME,
    textColor: DARK_GREY,
    underlineColor: 'transparent',
    // Also the raised label's colour while focused: dark grey like the resting label.
    activeUnderlineColor: DARK_GREY,
    // The frame below draws the focus border; Paper's underline would double it.
    underlineStyle: styles.hiddenUnderline,
    style: styles.input,
  };
}

export function DecoratedTextInput({ label, onFocus, onBlur, ...props }: DecoratedTextInputProps) {
  const [focused, setFocused] = useState(false);
  useTypedBeforeTakeover(props.testID, props.value, props.onChangeText);
  return (
    <View style={[styles.frame, focused && styles.frameFocused]}>
      <TextInput
        {...inputDecoration(label)}
        // Names, addresses and passwords: never capitalised or corrected.
        autoCapitalize="none"
        autoCorrect={false}
        {...props}
        onFocus={(event: FocusEvent) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event: FocusEvent) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1.5,
    borderColor: 'transparent',
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: PAGE_BACKGROUND,
  },
  frameFocused: { borderColor: DEEP_ORANGE },
  input: { backgroundColor: PAGE_BACKGROUND },
  hiddenUnderline: { opacity: 0 },
});

/**
 * A decorated field with its validation message under it. The message is tied
 * to the field, so a screen reader tells it with the field's name.
 */
export function FormField({
  error,
  ref,
  ...props
}: Omit<DecoratedTextInputProps, 'error' | 'ref'> & {
  error: string | null;
  ref?: RefCallback<FieldHandle>;
}) {
  const messageId = useId();
  const invalid = error !== null;
  // Not in React Native's own types; react-native-web writes them as ARIA attributes.
  const tie = invalid ? { 'aria-invalid': true, 'aria-describedby': messageId } : {};
  return (
    <View>
      <DecoratedTextInput {...props} {...tie} ref={ref} error={invalid} />
      <HelperText
        type="error"
        visible={invalid}
        // Written only with the message: an id the served page was rendered with can differ
        // from the one the app gives after it takes over, and React keeps the served one.
        nativeID={invalid ? messageId : undefined}
        style={pageStyles.error}
        theme={HELPER_THEME}
      >
        {error ?? ''}
      </HelperText>
    </View>
  );
}

/**
 * Refs for a form's fields, and a way to focus the first one (in `order`)
 * whose message is set, so a failed submit leads to what needs fixing.
 */
export function useFieldFocus<K extends string>(order: readonly K[]) {
  const refs = useRef<Partial<Record<K, FieldHandle | null>>>({});
  const refOf = useCallback(
    (key: K) => (handle: FieldHandle | null) => {
      refs.current[key] = handle;
    },
    [],
  );
  const focusFirstInvalid = useCallback(
    (errors: Record<K, string | null>): boolean => {
      const first = order.find((key) => errors[key] !== null);
      if (first === undefined) return false;
      refs.current[first]?.focus();
      return true;
    },
    [order],
  );
  return { refOf, focusFirstInvalid };
}

/**
 * One request at a time. `run` ignores a call while a task is in flight: a
 * second tap, an Enter in a field, or a key press under the loading layer
 * before it has been drawn. The flag is a ref, set at once, because two
 * events can arrive before the state change that hides the button is drawn.
 */
export function useSingleFlight() {
  const busy = useRef(false);
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useMountedRef();
  const isBusy = useCallback(() => busy.current, []);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setIsLoading(true);
      try {
        await task();
      } finally {
        busy.current = false;
        if (mounted.current) setIsLoading(false);
      }
    },
    [mounted],
  );
  return { isLoading, isBusy, run };
}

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
      style={pageStyles.primary}
      contentStyle={pageStyles.primaryContent}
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
      style={pageStyles.textButton}
    >
      <Text variant="labelLarge" style={pageStyles.textButtonLabel}>
        {label}
      </Text>
    </TouchableRipple>
  );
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
  // Opened from its address or after a logout there is nothing beneath: the
  // arrow still leads somewhere, by default to the home screen.
  const back = onBack ?? (() => (beneath ? router.back() : router.replace('/')));
  // A real link on the web, as the other controls that lead somewhere; React Native's type has
  // no href.
  const link: Record<string, string> =
    Platform.OS === 'web' ? { href: backHref, accessibilityRole: 'link' } : {};
  return (
    <View style={pageStyles.page}>
      <PageTitle title={title} />
      <Appbar.Header style={pageStyles.bar}>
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
      <View style={pageStyles.body}>
        {/* Under the loading layer nothing can be reached: not by touch, Tab or a screen reader. */}
        <View style={pageStyles.body} {...coveredProps(isLoading)} testID="account-form-body">
          <ScrollView contentContainerStyle={pageStyles.column} keyboardShouldPersistTaps="handled">
            <Image
              source={require('../../assets/icon/icon.png')}
              style={pageStyles.icon}
              accessibilityIgnoresInvertColors
            />
            {children}
          </ScrollView>
        </View>
        {isLoading && (
          <View style={pageStyles.overlay} testID="loading-overlay">
            <LoadingIndicator color={WHITE} />
          </View>
        )}
      </View>
    </View>
  );
}

const pageStyles = StyleSheet.create({
  error: { paddingHorizontal: 4 },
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
});
