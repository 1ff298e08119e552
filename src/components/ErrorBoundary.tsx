/*
 * Catches errors thrown while its children render and shows a message with a retry button in their
 * place. The caught error in the state is the switch between the two: React sets it through the
 * static method, and the button clears it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { devLog } from '@/utils/logger';

type Props = { children?: ReactNode };
type State = { error: Error | null };

/** Keeps a render error inside the part of the app that threw it, with a way to try again. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { error: null };

  /**
   * Runs during rendering, so it only returns the new state; the logging waits for
   * `componentDidCatch`, which React calls once the fallback is in place.
   */
  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    devLog('render error', error.message, info.componentStack);
  }

  /**
   * An arrow field keeps `this` when passed as a handler. The children mount afresh, without their
   * earlier state, and a repeated error brings the message back.
   */
  private retry = () => this.setState({ error: null });

  render() {
    if (!this.state.error) return this.props.children;
    return (
      <View style={styles.container} role="alert" testID="error-boundary">
        <Text style={styles.title}>页面出错了</Text>
        <Text style={styles.message}>请稍后重试，其他页面不受影响</Text>
        <Pressable role="button" style={styles.button} onPress={this.retry}>
          <Text style={styles.buttonText}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

export function renderScreenWithBoundary({ children }: { children: ReactNode }) {
  return <ErrorBoundary>{children}</ErrorBoundary>;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgb(244, 244, 244)',
  },
  title: { fontSize: 18, fontWeight: '600', color: '#242424' },
  message: { marginTop: 8, fontSize: 14, color: '#646464', textAlign: 'center' },
  button: {
    marginTop: 20,
    paddingHorizontal: 28,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#FF3C1E',
  },
  buttonText: { color: '#fff', fontSize: 15 },
});
