import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';

// Straight from the kit's files: the first screen's bundle carries only the pieces it draws.
import { FailureView } from '../components/FailureView';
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
    <FailureView
      title="出错了"
      message="应用遇到了问题，重新加载后即可继续使用"
      retryText="重新加载"
      onRetry={onReload}
    />
  );
}
