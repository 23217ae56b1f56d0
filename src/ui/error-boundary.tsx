import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

type Props = { children: ReactNode };
type State = { error: Error | null; attempt: number };

/** Catches rendering errors below the root so the user never faces a blank page. */
export class RootErrorBoundary extends Component<Props, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: Error): Partial<State> {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.log(`Unexpected error: ${error.message}${info.componentStack ?? ''}`);
  }

  private retry = () => {
    // A new key remounts the tree with fresh state.
    this.setState(({ attempt }) => ({ error: null, attempt: attempt + 1 }));
  };

  render() {
    if (this.state.error) {
      return (
        <View style={styles.page} accessibilityRole="alert">
          <Text variant="titleMedium" style={styles.text}>
            Something went wrong.
          </Text>
          <Button mode="contained" onPress={this.retry}>
            Try again
          </Button>
        </View>
      );
    }
    return (
      <View key={this.state.attempt} style={styles.fill}>
        {this.props.children}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
