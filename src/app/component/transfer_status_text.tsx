import { useSyncExternalStore } from "react";
import { Rx, useRx } from "../../platform/observable";
import type { ChainTransfer } from "../data/models/chain_transfer";
import { type HistoryRow, incomingTransfers, isChainRow } from "../services/incoming/chain_rows";
import { statusOf, type TransferStatus } from "../services/transfer_outbox";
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

/**
 * One transfer's status out of all of them: a view using it redraws when that transfer's status changes,
 * not when another's does.
 */
export function useTransferStatus(
  statuses: Rx<ReadonlyMap<string, TransferStatus>>,
  hash: string,
): TransferStatus {
  const read = () => statusOf(statuses.value, hash);
  return useSyncExternalStore((onChange) => statuses.subscribe(onChange), read, read);
}

/** The status word of the transfer `hash`, following its status by itself. */
export function TrackedStatusText({
  statuses,
  hash,
}: {
  statuses: Rx<ReadonlyMap<string, TransferStatus>>;
  hash: string;
}) {
  return <TransferStatusText status={useTransferStatus(statuses, hash)} />;
}

/** The status of a transfer found on the chain: confirming until deep enough under the newest block. */
function ChainStatusText({ transfer }: { transfer: ChainTransfer }) {
  const incoming = incomingTransfers();
  const head = useRx(incoming?.head ?? NO_HEAD);
  return <TransferStatusText status={incoming ? incoming.statusOf(transfer, head) : "Confirming"} />;
}

const NO_HEAD = new Rx<bigint | null>(null);

/** A history row's status word: the tracker's for a transfer sent from here, the chain's depth for one found there. */
export function HistoryStatusText({
  statuses,
  row,
}: {
  statuses: Rx<ReadonlyMap<string, TransferStatus>>;
  row: HistoryRow;
}) {
  return isChainRow(row) ? (
    <ChainStatusText transfer={row} />
  ) : (
    <TrackedStatusText statuses={statuses} hash={row.hash} />
  );
}
