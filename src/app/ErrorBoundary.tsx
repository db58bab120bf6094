import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Straight from the kit's files: the first screen's bundle carries only the pieces it draws.
import { Button } from '../components/Button';
import { Text } from '../components/Text';
import { COLORS } from '../components/theme';
import { captureException } from '../platform/crashReporter';
import { reloadApp } from './reload';

interface Props {
  children: ReactNode;
  /** Called before the app starts over, to drop whatever could lead into the same crash. */
  onRecover?: () => void;
}

interface State {
  failed: boolean;
  /** Bumped by every reload on the phone, so the tree below is mounted anew. */
  generation: number;
}

/**
 * The root's safety net: a render failure anywhere below goes to the crash reporter and leaves a
 * recover screen instead of a blank page. The reporter holds reports back until the user has agreed
 * to the terms, so catching before that is safe.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    captureException(error, { phase: 'render', componentStack: info.componentStack ?? '' });
  }

  private remount = () => {
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  private reload = () => {
    this.props.onRecover?.();
    reloadApp(this.remount);
  };

  render() {
    if (this.state.failed) return <CrashScreen onReload={this.reload} />;
    return <Fragment key={this.state.generation}>{this.props.children}</Fragment>;
  }
}

function CrashScreen({ onReload }: { onReload: () => void }) {
  return (
    <View role="main" style={styles.screen}>
      <Text size="L" bold="BOLD" align="center" accessibilityRole="header">
        出错了
      </Text>
      <Text color="SECONDARY" align="center" style={styles.hint}>
        应用遇到了问题，重新加载后即可继续使用
      </Text>
      <Button type="primary" shape="round" text="重新加载" style={styles.reload} onPress={onReload} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: COLORS.BACKGROUND_WHITE,
  },
  hint: { marginTop: 8 },
  reload: { marginTop: 24, width: 160 },
});
