// Placeholder screen.
import { Text } from 'react-native-paper';

export function SubscriptionProfileScreen() {
  return <Text>SubscriptionProfileScreen</Text>;
}
