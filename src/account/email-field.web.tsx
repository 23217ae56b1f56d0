import type { ComponentProps, Ref } from 'react';
import { TextInput as NativeTextInput } from 'react-native';
import type { TextInput } from 'react-native-paper';

type RenderProps = Parameters<NonNullable<ComponentProps<typeof TextInput>['render']>>[0];

// react-native-web makes an e-mail keyboard an <input type="email">, whose value the browser
// trims by itself: typed spaces would be lost before validation sees them. A text input that
// asks for the e-mail keyboard keeps the text as typed.
function askForEmailKeyboard(node: unknown) {
  if (node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
}

function withEmailKeyboard<T>(ref: Ref<T> | undefined) {
  return (node: T | null) => {
    askForEmailKeyboard(node);
    if (typeof ref === 'function') ref(node);
    else if (ref) ref.current = node;
  };
}

/** What an e-mail field tells the keyboard and autofill: a text input, never type="email". */
export const EMAIL_FIELD = {
  autoComplete: 'email',
  render: ({ ref, ...props }: RenderProps) => (
    <NativeTextInput {...props} ref={withEmailKeyboard(ref)} />
  ),
} as const;
