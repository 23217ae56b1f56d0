import { useRouter } from 'expo-router';
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  Image,
  ScrollView,
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TargetedEvent,
} from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput } from 'react-native-paper';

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
import { useTypedBeforeTakeover } from '@/ui/typed-before-takeover';
import { READABLE_WIDTH } from '@/ui/layout';
import { LoadingIndicator } from '@/ui/loading-indicator';
import { PageTitle } from '@/ui/page-title';

// BRAND_ORANGE at 50 % opacity.
const BRAND_ORANGE_HALF = 'rgba(255, 126, 61, 0.5)';

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

export type DecoratedTextInputProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'label' | 'theme' | 'underlineColor' | 'activeUnderlineColor'
> & { label: string };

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

/** What an e-mail field tells the keyboard and autofill. */
export const EMAIL_FIELD = {
  autoComplete: 'email',
  keyboardType: 'email-address',
  textContentType: 'emailAddress',
} as const;

/** A decorated field with its validation message under it. */
export function FormField({
  error,
  ...props
}: Omit<DecoratedTextInputProps, 'error'> & { error: string | null }) {
  return (
    <View>
      <DecoratedTextInput {...props} error={error !== null} />
      <HelperText
        type="error"
        visible={error !== null}
        style={pageStyles.error}
        theme={HELPER_THEME}
      >
        {error ?? ''}
      </HelperText>
    </View>
  );
}

/** The forms' main action: dark blue with a white label. */
export function PrimaryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button
      mode="contained"
      buttonColor={DARK_BLUE}
      textColor={WHITE}
      onPress={onPress}
      style={pageStyles.primary}
      contentStyle={pageStyles.primaryContent}
    >
      {label}
    </Button>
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
  children,
}: {
  title: string;
  isLoading: boolean;
  /** Where the top bar's arrow leads when there is no page beneath. */
  onBack?: () => void;
  children: ReactNode;
}) {
  const router = useRouter();
  const beneath = router.canGoBack();
  // Opened from its address or after a logout there is nothing beneath: the
  // arrow still leads somewhere, by default to the home screen.
  const back = onBack ?? (() => (beneath ? router.back() : router.replace('/')));
  return (
    <View style={pageStyles.page}>
      <PageTitle />
      <Appbar.Header style={pageStyles.bar}>
        <Appbar.BackAction
          color={INK}
          onPress={back}
          accessibilityLabel={beneath || onBack ? 'Back' : 'Home'}
        />
        <Appbar.Content title={title} color={INK} />
      </Appbar.Header>
      <View style={pageStyles.body}>
        <ScrollView contentContainerStyle={pageStyles.column} keyboardShouldPersistTaps="handled">
          <Image
            source={require('../../assets/icon/icon.png')}
            style={pageStyles.icon}
            accessibilityIgnoresInvertColors
          />
          {children}
        </ScrollView>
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
  page: { flex: 1, backgroundColor: BRAND_ORANGE },
  bar: { backgroundColor: BRAND_ORANGE, elevation: 0 },
  body: { flex: 1 },
  column: {
    flexGrow: 1,
    paddingHorizontal: 24,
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
