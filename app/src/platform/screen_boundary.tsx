// A screen's error boundary: an exception thrown while a screen is drawn ends that screen only. Its place
// shows the failure view (with a way back where there is one, and a retry that draws the screen anew),
// the debug log gets a line, and every other screen, the dialogs and the message bars go on working.
import { Component, Fragment, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { debugLog } from './log';

/**
 * What a failed screen's place shows. `onBack` closes the screen (none for the first screen, or a screen
 * shown inside another); `onRetry` draws it again from the start.
 */
export type DrawFailureView = ComponentType<{ onBack: (() => void) | null; onRetry: () => void }>;

interface Props {
  /** The screen's route name, for the log. */
  name: string;
  Failure: DrawFailureView;
  onBack: (() => void) | null;
  children: ReactNode;
}

interface State {
  failed: boolean;
  /** Grows with every retry, so that the screen is built anew rather than drawn with its broken state. */
  attempt: number;
}

export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component that threw: the first of the stack ("at Name (file…)", or "Name@file…" elsewhere).
    const component = info.componentStack?.trim().match(/^(?:at )?([\w$.]+)/)?.[1];
    debugLog(
      `🔥 [APP] Falló al dibujar ${this.props.name}: ${String(error)}${component ? ` (en ${component})` : ''}`,
    );
  }

  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  override render(): ReactNode {
    const { Failure, onBack, children } = this.props;
    if (this.state.failed) return <Failure onBack={onBack} onRetry={this.retry} />;
    return <Fragment key={this.state.attempt}>{children}</Fragment>;
  }
}
