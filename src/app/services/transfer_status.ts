import { Rx } from "../../platform/observable";
import { registry } from "../../platform/registry";
import { statusOf, type TransferStatus } from "./transfer_outbox";
import { type SettledTransfer, TransferTracker } from "./transfer_tracker";

const NONE = new Rx<ReadonlyMap<string, TransferStatus>>(new Map());
const QUIET = new Rx(0);
const NOTHING_SETTLED = new Rx<SettledTransfer | null>(null);

/** The tracker's statuses, or none where no tracker runs (a page shown on its own). */
export function trackedStatuses(): Rx<ReadonlyMap<string, TransferStatus>> {
  return registry.isRegistered(TransferTracker) ? registry.find(TransferTracker).statuses : NONE;
}

/** Ticks when the history or a status changes. */
export function transferChanges(): Rx<number> {
  return registry.isRegistered(TransferTracker) ? registry.find(TransferTracker).changes : QUIET;
}

/** The last transfer the chain settled, or never one where no tracker runs. */
export function settledTransfers(): Rx<SettledTransfer | null> {
  return registry.isRegistered(TransferTracker) ? registry.find(TransferTracker).settled : NOTHING_SETTLED;
}

export { statusOf };
