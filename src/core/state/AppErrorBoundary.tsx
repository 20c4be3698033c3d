import { Component, type ErrorInfo, type ReactNode } from 'react';
import { RecoveryFailureScreen } from './RecoveryFailureScreen';

interface State {
  error: Error | null;
}

/**
 * A screen that throws while drawing would leave the page white at every
 * launch; the recovery screen shows instead, with everything stored kept.
 * Retry draws the app again from a fresh load.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (error) return <RecoveryFailureScreen error={error} onRetry={() => this.setState({ error: null })} />;
    return this.props.children;
  }
}
