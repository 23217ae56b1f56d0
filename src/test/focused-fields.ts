import { TextInput } from 'react-native';

/**
 * Records which inputs are given the focus from now on: call the result for
 * their test ids, in order. React Native's Jest mock shares one `focus` mock
 * among all its inputs, so each call is told apart by its instance.
 */
export function recordFocusedFields(): () => unknown[] {
  const focus = jest.spyOn(TextInput.prototype, 'focus').mockClear();
  return () =>
    focus.mock.contexts.map((input) => (input as { props: { testID?: string } }).props.testID);
}
