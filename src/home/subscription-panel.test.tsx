import { screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';
import { Path } from 'react-native-svg';

import { renderWithProviders } from '@/test/render';

import { SubscriptionPanel } from './subscription-panel';

// The toolkit's standard orange, the one the profile's top bar uses.
const ORANGE = '#FF9800';

/** The nearest background colour at or above a node: a Paper button paints its surface. */
function backgroundOf(node: ReactTestInstance | null): unknown {
  for (let at = node; at; at = at.parent) {
    const color = StyleSheet.flatten(at.props.style)?.backgroundColor;
    if (color) return color;
  }
  return undefined;
}

test('the lock and the Login button are plain orange', () => {
  renderWithProviders(
    <SubscriptionPanel
      isLoggedIn={false}
      onSubscribe={() => {}}
      onLogin={() => {}}
      onContactSupport={() => {}}
    />,
  );
  const panel = screen.getByTestId('subscription-panel');
  // The lock is the panel's first icon.
  expect(within(panel).UNSAFE_getAllByType(Path)[0]?.props.fill).toBe(ORANGE);
  expect(backgroundOf(screen.getByText('Login'))).toBe(ORANGE);
});
