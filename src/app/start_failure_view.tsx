import { createRoot } from "react-dom/client";
import { AssetNotFoundError } from "../platform/assets";
import { ConfigError } from "../platform/config";
import { FileLockedError } from "../platform/files";
import { FullWidthButton } from "./component/full_width_button";
import { failureReason, WalletError } from "./errors";
import "./theme.css";
import "./start_failure_view.css";

const UNEXPECTED = "Something unexpected stopped the wallet from starting. Close the app and open it again.";

/** A short description of why start-up failed; our own errors carry no secrets, others are not shown. */
function describeStartFailure(error: unknown): string {
  if (error instanceof AssetNotFoundError)
    return `A file of the app is missing (${error.path}). Reinstall the app.`;
  return failureReason(error, UNEXPECTED, [WalletError, FileLockedError, ConfigError]);
}

/** Another tab of the app holds the store. */
export function isLockedOut(error: unknown): boolean {
  return error instanceof FileLockedError;
}

interface ErrorPageProps {
  readonly error: unknown;
  /** The page's heading; start-up's unless told. */
  readonly title?: string;
  /** The reason shown; the error's own short description unless told. */
  readonly reason?: string;
  /** What the button does: the page is loaded afresh unless told. */
  readonly reload?: () => void;
}

/** The one page shown when the wallet cannot go on: nothing of the app runs behind it. */
export function StartFailureView({ error, title, reason, reload }: ErrorPageProps) {
  const again = reload ?? (() => globalThis.location.reload());
  return (
    <main className="start-failure" role="alert">
      <h1>{title ?? "KOV Wallet could not start"}</h1>
      <p>{reason ?? describeStartFailure(error)}</p>
      <div className="start-failure-action">
        <FullWidthButton label={isLockedOut(error) ? "Try again" : "Reload"} onPressed={again} />
      </div>
    </main>
  );
}

export function showStartFailure(container: HTMLElement, error: unknown): void {
  createRoot(container).render(<StartFailureView error={error} />);
}
