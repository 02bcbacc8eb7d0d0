import { Rx } from "../../platform/observable";
import { registry } from "../../platform/registry";
import type { TransferStatus } from "./transfer_outbox";
import { TransferTracker } from "./transfer_tracker";

const NONE = new Rx<ReadonlyMap<string, TransferStatus>>(new Map());
const QUIET = new Rx(0);

/** The tracker's statuses, or none where no tracker runs (a page shown on its own). */
export function trackedStatuses(): Rx<ReadonlyMap<string, TransferStatus>> {
  return registry.isRegistered(TransferTracker) ? registry.find(TransferTracker).statuses : NONE;
}

/** Ticks when the history or a status changes. */
export function transferChanges(): Rx<number> {
  return registry.isRegistered(TransferTracker) ? registry.find(TransferTracker).changes : QUIET;
}

/** A transfer without a settled status is pending, or its receipt has not been read yet. */
export function statusOf(statuses: ReadonlyMap<string, TransferStatus>, hash: string): TransferStatus {
  return statuses.get(hash) ?? "Pending";
}
