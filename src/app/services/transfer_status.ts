import { Rx } from "../../platform/observable";
import { registry } from "../../platform/registry";
import { statusOf, type TransferStatus } from "./transfer_outbox";
import { type SettledTransfer, TransferTracker } from "./transfer_tracker";

const NONE = new Rx<ReadonlyMap<string, TransferStatus>>(new Map());
const QUIET = new Rx(0);
const NOTHING_SETTLED = new Rx<SettledTransfer | null>(null);

/** What the tracker holds, or `none` where no tracker runs (a page shown on its own). */
function fromTracker<T>(pick: (tracker: TransferTracker) => Rx<T>, none: Rx<T>): Rx<T> {
  return registry.isRegistered(TransferTracker) ? pick(registry.find(TransferTracker)) : none;
}

/** The tracker's statuses, or none where no tracker runs. */
export function trackedStatuses(): Rx<ReadonlyMap<string, TransferStatus>> {
  return fromTracker((tracker) => tracker.statuses, NONE);
}

/** Ticks when the history or a status changes. */
export function transferChanges(): Rx<number> {
  return fromTracker((tracker) => tracker.changes, QUIET);
}

/** The last transfer the chain settled, or never one where no tracker runs. */
export function settledTransfers(): Rx<SettledTransfer | null> {
  return fromTracker((tracker) => tracker.settled, NOTHING_SETTLED);
}

export { statusOf };
