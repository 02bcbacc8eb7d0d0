import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import { loggedReason, WalletError } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { buildDeployment } from "../../../services/deployment";
import { HiveService } from "../../../services/hive_service";
import type { TransferStatus } from "../../../services/transfer_outbox";
import { statusOf, trackedStatuses } from "../../../services/transfer_status";
import { historyRow } from "../../../services/transfers";

/** The URL launcher could not open a transfer's page on the block explorer. */
export class ExplorerLaunchError extends WalletError {
  override name = "ExplorerLaunchError";
}

/** The block explorer's page of a transfer. */
function explorerLink(explorerUrl: string, hash: string): string {
  return `${explorerUrl}/#/transactions?hash=${hash}`;
}

/** One transfer of the history, found by the id the page was opened with; only its status moves while it is open. */
export class TransactionDetailController {
  /** The history holds the transfer: a page opened for one it does not hold says so instead. */
  readonly found: boolean;
  readonly amount: number;
  readonly from: string;
  readonly to: string;
  readonly hash: string;
  readonly time: string;
  readonly token: string;
  readonly explorerUrl: string;
  readonly statuses = trackedStatuses();

  constructor(explorerUrl = buildDeployment().explorerUrl) {
    const { id } = appNavigator.argumentsOf(AppRoutes.transactionDetail);
    const row = registry.isRegistered(HiveService) ? historyRow(registry.find(HiveService), id) : null;
    this.found = row !== null;
    this.amount = row?.amount ?? 0;
    this.from = row?.from ?? "";
    this.to = row?.to ?? "";
    this.hash = row?.hash ?? "";
    this.time = row?.time ?? "";
    this.token = row?.token ?? "";
    this.explorerUrl = explorerUrl;
  }

  status(statuses: ReadonlyMap<string, TransferStatus>): TransferStatus {
    return statusOf(statuses, this.hash);
  }

  confirmed(statuses: ReadonlyMap<string, TransferStatus>): boolean {
    return this.status(statuses) === "Confirmed";
  }

  /** "Successful" only once the chain has confirmed it. */
  stateText(statuses: ReadonlyMap<string, TransferStatus>): string {
    return this.confirmed(statuses) ? "Successful " : this.status(statuses);
  }

  /** The explorer's page of this transfer. */
  get link(): string {
    return explorerLink(this.explorerUrl, this.hash);
  }

  /** The link as shown: without its scheme. */
  get linkText(): string {
    const at = this.link.indexOf("://");
    return at < 0 ? this.link : this.link.slice(at + 3);
  }

  copyFrom(): Promise<void> {
    return copy(this.from);
  }

  copyTo(): Promise<void> {
    return copy(this.to);
  }

  copyHash(): Promise<void> {
    return copy(this.hash);
  }

  /** Hands the link to the system's browser; a launcher that cannot open it ends in an error. */
  async openExplorer(): Promise<void> {
    const url = this.link;
    try {
      await platform.urlLauncher.open(url);
    } catch (cause) {
      throw new ExplorerLaunchError(`Could not launch ${url}`, { cause });
    }
  }

  /** The link's tap: a window the browser would not open is said, not left as a tap that did nothing. */
  async clickExplorer(): Promise<void> {
    try {
      await this.openExplorer();
    } catch (error) {
      log.debug(loggedReason(error));
      messages.show("Error", "Could not launch the block explorer.");
    }
  }
}

function copy(value: string): Promise<void> {
  return PlainUtils.copyAndShow(value, "Success", "Copied");
}
