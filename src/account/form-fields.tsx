import { useId, useState, type ComponentProps, type RefCallback } from 'react';
import { StyleSheet, View, type NativeSyntheticEvent, type TargetedEvent } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { DARK_GREY, DEEP_ORANGE, ERROR_ON_ORANGE, PAGE_BACKGROUND } from '@/ui/colors';
import { useTypedBeforeTakeover } from '@/ui/typed-before-takeover';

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
function inputDecoration(label: string) {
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
        style={styles.error}
        theme={HELPER_THEME}
      >
        {error ?? ''}
      </HelperText>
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
  error: { paddingHorizontal: 4 },
});
