import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { derived, type ReadonlyRx } from "../../../../platform/observable";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import { loggedReason, WalletError } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { buildDeployment } from "../../../services/deployment";
import { HiveService } from "../../../services/hive_service";
import {
  type HistoryRow,
  incomingTransfers,
  isChainRow,
  rowAmountText,
} from "../../../services/incoming/chain_rows";
import type { TransferStatus } from "../../../services/transfer_outbox";
import { statusOf, trackedStatuses } from "../../../services/transfer_status";
import { historyRow } from "../../../services/transfers";
import { WalletService } from "../../../services/wallet_service";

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
  /** The amount as shown: exact for a transfer found on the chain. */
  readonly amountText: string;
  readonly statuses: ReadonlyRx<ReadonlyMap<string, TransferStatus>>;

  constructor(explorerUrl = buildDeployment().explorerUrl) {
    const { id } = appNavigator.argumentsOf(AppRoutes.transactionDetail);
    const row = findRow(id);
    this.found = row !== null;
    this.amount = row?.amount ?? 0;
    this.amountText = row ? rowAmountText(row) : "0";
    this.from = row?.from ?? "";
    this.to = row?.to ?? "";
    this.hash = row?.hash ?? "";
    this.time = row?.time ?? "";
    this.token = row?.token ?? "";
    this.explorerUrl = explorerUrl;
    const incoming = incomingTransfers();
    // Found on the chain: confirming until deep enough under the newest block, as the lists say.
    this.statuses =
      row && isChainRow(row) && incoming
        ? derived([incoming.head], () => new Map([[row.hash, incoming.statusOf(row)]]))
        : trackedStatuses();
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

/** The transfer of this id: a record of this device's, or one found on the chain for one of the wallets. */
function findRow(id: string): HistoryRow | null {
  const own = registry.isRegistered(HiveService) ? historyRow(registry.find(HiveService), id) : null;
  if (own) return own;
  const incoming = incomingTransfers();
  if (!incoming || !registry.isRegistered(WalletService)) return null;
  const wallets = registry.find(WalletService);
  const addresses = [wallets.current.value, ...wallets.wallets.value].flatMap((w) =>
    w?.address ? [w.address] : [],
  );
  for (const address of addresses) {
    const found = incoming.byId(address, id);
    if (found) return found;
  }
  return null;
}

function copy(value: string): Promise<void> {
  return PlainUtils.copyAndShow(value, "Success", "Copied");
}
