import type { TransferStatus } from "../services/transfer_outbox";
import "./transfer_status_text.css";

/** The colour class of a status: each status has its own, always beside its word. */
export function statusColourClass(status: TransferStatus): string {
  return `transfer-status-${status.toLowerCase()}`;
}

/** A transfer's status word, in its status's colour. */
export function TransferStatusText({ status }: { status: TransferStatus }) {
  return (
    <span className={`transfer-status ${statusColourClass(status)}`} data-testid="transfer-status">
      {status}
    </span>
  );
}
