import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { derived, type ReadonlyRx, Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { PlainUtils } from "../../../data/models/plain_utils";
import { loggedReason } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import type { TransferToken } from "../../../services/chain/signed_transfer";
import { filterHistory, filterStored, type HistoryFilter } from "../../../services/history_filters";
import { HiveService } from "../../../services/hive_service";
import {
  chainRowsOf,
  followFound,
  type HistoryRow,
  incomingTransfers,
  isChainRow,
  mergedRows,
  rowId,
} from "../../../services/incoming/chain_rows";
import type { LookBackState } from "../../../services/incoming/incoming_transfers";
import { historyParts, sameAddress, unchangedOr } from "../../../services/transfer_history";
import { trackedStatuses, transferChanges } from "../../../services/transfer_status";
import { WalletService } from "../../../services/wallet_service";

export type { HistoryFilter };

/**
 * The balance the home page shows for the token, so a settled send moves it here too; before any is
 * read (the page shown on its own) the figure it was opened with.
 */
function tokenBalance(token: TransferToken, opened: number): ReadonlyRx<number> {
  if (!registry.isRegistered(BalanceService)) return new Rx(opened);
  const balances = registry.find(BalanceService);
  const entry = balances.tokens.find(token);
  if (!entry) return new Rx(opened);
  // Until the balances are read, the figure the page was opened with.
  return derived([balances.figures], () => balances.figures.value.coins.get(entry.id) ?? opened);
}

/** The token page: the current wallet's balance of the token, and this device's history of it. */
export class TokenDetailController {
  readonly token: TransferToken;
  readonly balance: ReadonlyRx<number>;
  readonly shownTransactions = new Rx<readonly HistoryRow[]>([]);
  /** How many transfers found on the chain the list hides (nothing, or dust from strangers). */
  readonly hiddenCount = new Rx(0);
  /** Hidden transfers are listed too. */
  readonly showingHidden = new Rx(false);
  /** The first block's time (seconds) the current wallet's transfers are known from; null before it is followed. */
  readonly since = new Rx<number | null>(null);
  /** Whether older blocks remain to be scanned. */
  readonly canLookBack = new Rx(false);
  /** Where a look further back stands, as the follower says once it runs. */
  readonly lookBack = new Rx<LookBackState>({ state: "idle" });
  readonly hiveService = registry.find(HiveService);
  readonly walletService = registry.find(WalletService);
  readonly statuses = trackedStatuses();
  #filter: HistoryFilter = "total";
  readonly #stops: (() => void)[] = [];

  constructor() {
    const args = appNavigator.argumentsOf(AppRoutes.tokenDetail);
    this.token = args.token;
    this.balance = tokenBalance(args.token, args.balance);
  }

  onInit(): void {
    this.showTotal();
    // A transfer recorded, or found on the chain, while the page is open joins the list.
    this.#stops.push(transferChanges().subscribe(() => this.#show(this.#filter)));
    // The follower may start after the page opened: its finds and its progress join when it does.
    this.#stops.push(
      followFound(
        () => this.#show(this.#filter),
        (incoming) => {
          this.lookBack.value = incoming.lookBack.value;
          return [
            incoming.lookBack.subscribe((state) => {
              this.lookBack.value = state;
            }),
          ];
        },
      ),
    );
  }

  onClose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }

  /** Lists the hidden transfers too, or hides them again. */
  toggleHidden(): void {
    this.showingHidden.value = !this.showingHidden.value;
    this.#show(this.#filter);
  }

  /** Scans older blocks for the current wallet's transfers; a failure is said, what was found is kept. */
  async lookFurtherBack(): Promise<void> {
    const address = this.walletService.current.value?.address;
    const incoming = incomingTransfers();
    if (!incoming || !address) return;
    try {
      await incoming.lookFurtherBack(address);
    } catch (error) {
      log.debug(`Looking further back failed: ${loggedReason(error)}`);
      messages.show("Error", "Older transfers could not be read from the chain node. Try again later.");
    }
    this.#show(this.#filter);
  }

  showTotal(): void {
    this.#show("total");
  }

  showIn(): void {
    log.debug(`showIn:${listText(this.#show("in"))}`);
  }

  showOut(): void {
    log.debug(`showOut:${listText(this.#show("out"))}`);
  }

  /** A row's tap: the transfer's detail page. */
  openRecord(record: HistoryRow): void {
    appNavigator.push(AppRoutes.transactionDetail, { id: rowId(record) });
  }

  /** A row's long press: the full hash on the clipboard. */
  copyHash(record: HistoryRow): Promise<void> {
    return PlainUtils.copyAndShow(record.hash);
  }

  /** The "in" picture marks a record sent from the current wallet, "out" every other one. */
  rowImage(record: HistoryRow): string {
    const sent = sameAddress(record.from, this.walletService.current.value?.address);
    return `assets/images/${sent ? "in" : "out"}.svg`;
  }

  clickTransfer(): void {
    // The send page opens on this page's token.
    appNavigator.push(AppRoutes.send, { token: this.token });
  }

  clickCollect(): void {
    appNavigator.push(AppRoutes.receive);
  }

  /**
   * Reads the history anew (with the transfers still waiting for their record), keeps what passes in
   * stored order, and shows it.
   */
  #show(filter: HistoryFilter): readonly HistoryRow[] {
    this.#filter = filter;
    const address = this.walletService.current.value?.address;
    // Without a current wallet nothing passes, not even a record whose address is absent too.
    let shown: readonly HistoryRow[] = [];
    let hidden = 0;
    if (address) {
      const { records, unrecorded } = historyParts(this.hiveService);
      const stored = filterStored(records, this.token, address, filter);
      const waiting = filterHistory(unrecorded, this.token, address, filter);
      const own = waiting.length === 0 ? stored : [...stored, ...waiting];
      const found = chainRowsOf(this.hiveService, address, {
        token: this.token,
        filter,
        showHidden: this.showingHidden.value,
      });
      hidden = found.hidden;
      shown = mergedRows(own, found.rows);
    }
    this.hiddenCount.value = hidden;
    const since = address ? (incomingTransfers()?.since(address) ?? null) : null;
    this.since.value = since?.time ?? null;
    this.canLookBack.value = since !== null && since.block > 0n;
    // A status change ticks here too: the same rows stay the same list, and each row follows its own status.
    this.shownTransactions.value = unchangedOr(this.shownTransactions.value, shown);
    return shown;
  }
}

function listText(list: readonly HistoryRow[]): string {
  return `[${list.map((t) => (isChainRow(t) ? t.id : t.toString())).join(", ")}]`;
}
