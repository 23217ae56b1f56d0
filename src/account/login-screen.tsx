// Placeholder screen.
import { Text } from 'react-native-paper';

export function LoginScreen() {
  return <Text>LoginScreen</Text>;
}
