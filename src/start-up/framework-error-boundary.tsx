import { Component, type ReactNode } from "react";

interface State {
  readonly failed: boolean;
}

/** Keeps the app running when a screen fails to render; React reports the error to the handler. */
export class FrameworkErrorBoundary extends Component<{ readonly children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <div role="alert" /> : this.props.children;
  }
}
