import { memo, useState } from "react";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { useLongPress } from "../../../component/long_press";
import { HistoryStatusText } from "../../../component/transfer_status_text";
import { WindowedList } from "../../../component/windowed_list";
import { fixedTwo } from "../../../data/models/number_text";
import { PlainUtils } from "../../../data/models/plain_utils";
import type { Wallet } from "../../../data/models/wallet";
import { AppRoutes } from "../../../routes/app_routes";
import { type HistoryRow, rowAmountText } from "../../../services/incoming/chain_rows";
import { symbolOf } from "../../../services/tokens";
import { TokenDetailController } from "../controllers/token_detail_controller";
import "./token_detail_view.css";

type Filter = "Total" | "In" | "Out";

/**
 * The tabs appear in this order. Each entry calls the method on the controller, since a method
 * passed bare would lose its "this" and with it the private step that builds the list.
 */
const FILTERS: readonly { label: Filter; show: (c: TokenDetailController) => void }[] = [
  { label: "Total", show: (c) => c.showTotal() },
  { label: "In", show: (c) => c.showIn() },
  { label: "Out", show: (c) => c.showOut() },
];

/** A row's height (.token-detail-row) and the gap under it, in px. */
const ROW_PITCH = 70;
/**
 * Where the history starts on a phone when the page opens: below the back bar, balance, filters and
 * the line saying since when incoming transfers are known.
 */
const HISTORY_TOP = 257;

/** "31 Dec 2026": the same words whatever the device's language, as the page's other texts. */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
export function dayText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** What an empty history says, for the filter that emptied it. */
const EMPTY: Record<Filter, string> = {
  Total: "No transfers yet",
  In: "No incoming transfers",
  Out: "No outgoing transfers",
};

export function TokenDetailView() {
  const controller = useController(TokenDetailController);
  // The page opens on "Total"; the controller holds the list, the view which filter made it.
  const [filter, setFilter] = useState<Filter>("Total");
  const shown = useRx(controller.shownTransactions);
  const balance = useRx(controller.balance);
  // The rows' pictures follow the wallet that is current when they are drawn.
  const wallet = useRx(controller.walletService.current);
  const hidden = useRx(controller.hiddenCount);
  const showingHidden = useRx(controller.showingHidden);
  return (
    <main className="token-detail" data-route={AppRoutes.tokenDetail}>
      <BackBar title="Token Detail" />
      <div className="token-detail-asset">
        <img src={`assets/images/${controller.token}.svg`} width={40} height={40} alt="" />
        <span className="token-detail-name">{symbolOf(controller.token)}</span>
      </div>
      <div className="token-detail-balance">
        <span>Balance</span>
        <span data-testid="token-balance">{fixedTwo(balance)}</span>
      </div>
      <div className="token-detail-filters" role="tablist" aria-label="Filter">
        {FILTERS.map((f) => (
          <button
            key={f.label}
            type="button"
            role="tab"
            aria-selected={filter === f.label}
            className="token-detail-filter"
            onClick={() => {
              setFilter(f.label);
              f.show(controller);
            }}
          >
            {f.label}
          </button>
        ))}
      </div>
      <KnownSince controller={controller} />
      {(hidden > 0 || showingHidden) && (
        <label className="token-detail-hidden">
          <input type="checkbox" checked={showingHidden} onChange={() => controller.toggleHidden()} />
          Show hidden transfers
        </label>
      )}
      {shown.length === 0 && <p className="token-detail-empty">{EMPTY[filter]}</p>}
      <WindowedList
        items={shown}
        pitch={ROW_PITCH}
        top={HISTORY_TOP}
        className="token-detail-history"
        label="History"
        renderRow={(record) => <TokenDetailRow record={record} controller={controller} wallet={wallet} />}
      />
      <div className="token-detail-bottom">
        <button type="button" className="token-detail-button" onClick={() => controller.clickTransfer()}>
          transfer
        </button>
        <button type="button" className="token-detail-button" onClick={() => controller.clickCollect()}>
          Collect
        </button>
      </div>
    </main>
  );
}

/** Since when incoming transfers are known, and the way to look further back, with its progress. */
function KnownSince({ controller }: { controller: TokenDetailController }) {
  const since = useRx(controller.since);
  const canLookBack = useRx(controller.canLookBack);
  const lookBack = useRx(controller.lookBack);
  if (since === null) return null;
  return (
    <div className="token-detail-since">
      <span>Incoming transfers since {dayText(since)}</span>
      {lookBack.state === "running" ? (
        <span aria-live="polite">Looking further back… {Math.floor(lookBack.done * 100)}%</span>
      ) : (
        canLookBack && (
          <button
            type="button"
            className="token-detail-look-back"
            onClick={() => void controller.lookFurtherBack()}
          >
            Look further back
          </button>
        )
      )}
    </div>
  );
}

interface RowProps {
  readonly record: HistoryRow;
  readonly controller: TokenDetailController;
  /** The current wallet, which picks the row's picture: a change of it redraws the row. */
  readonly wallet: Wallet | null | undefined;
}

/** Drawn again only when its record or the current wallet changes; its status word follows by itself. */
const TokenDetailRow = memo(function TokenDetailRow({ record, controller }: RowProps) {
  const press = useLongPress(
    () => void controller.copyHash(record),
    () => controller.openRecord(record),
  );
  return (
    <button type="button" className="token-detail-row" {...press}>
      <img src={controller.rowImage(record)} width={20} height={20} alt="" />
      <span className="token-detail-row-text">
        <span className="token-detail-row-hash">{PlainUtils.ellipsisedHash(record.hash)}</span>
        <span className="token-detail-row-time">{record.time}</span>
        <HistoryStatusText statuses={controller.statuses} row={record} />
      </span>
      <span className="token-detail-row-amount">
        {rowAmountText(record)} {symbolOf(record.token)}
      </span>
    </button>
  );
});
