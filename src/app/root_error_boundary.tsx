import { Component, type ReactNode } from "react";
import { StartFailureView } from "./start_failure_view";

interface State {
  readonly failed: boolean;
}

/**
 * Above every page: an error while drawing shows the error page instead of leaving the root empty.
 * The error itself may name the app's inner parts, so the page gives a fixed reason.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode; reload?: () => void }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error(error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <StartFailureView
        error={null}
        title="KOV Wallet stopped"
        reason="A page of the wallet could not be drawn. Your wallets are kept on this device; reload to go on."
        reload={this.props.reload}
      />
    );
  }
}
