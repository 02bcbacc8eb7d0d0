import { createRoot } from "react-dom/client";
import { AssetNotFoundError } from "../platform/assets";
import { WalletError } from "./errors";
import "./theme.css";
import "./start_failure_view.css";

/** A short description of why start-up failed; our own errors carry no secrets, others are not shown. */
export function describeStartFailure(error: unknown): string {
  if (error instanceof AssetNotFoundError)
    return `A file of the app is missing (${error.path}). Reinstall the app.`;
  if (error instanceof WalletError) return error.message;
  if (error instanceof Error && error.name === "FileLockedError") return error.message;
  return "Something unexpected stopped the wallet from starting. Close the app and open it again.";
}

/** The one page shown when start-up fails: nothing of the app runs behind it. */
export function StartFailureView({ error }: { error: unknown }) {
  return (
    <main className="start-failure" role="alert">
      <h1>KOV Wallet could not start</h1>
      <p>{describeStartFailure(error)}</p>
    </main>
  );
}

export function showStartFailure(container: HTMLElement, error: unknown): void {
  createRoot(container).render(<StartFailureView error={error} />);
}
