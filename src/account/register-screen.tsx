// Placeholder screen.
import { Text } from 'react-native-paper';

export function RegisterScreen() {
  return <Text>RegisterScreen</Text>;
}
