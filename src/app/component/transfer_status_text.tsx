import type { TransferStatus } from "../services/transfer_outbox";
import "./transfer_status_text.css";

/** A transfer's status word, coloured by how it ended. */
export function TransferStatusText({ status }: { status: TransferStatus }) {
  return (
    <span className={`transfer-status transfer-status-${status.toLowerCase()}`} data-testid="transfer-status">
      {status}
    </span>
  );
}
