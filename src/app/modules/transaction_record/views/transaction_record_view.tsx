/*
 * Draws the transfer history as a windowed list whose rows open a transfer's details. The view
 * listens to the controller's list and passes it to the list component, which calls back for the
 * rows it draws. Each row gets its record and the controller, and hands the status holder on to
 * the status text. Two paths of change are thus kept apart: a new list redraws the view, while a
 * status change reaches the word alone. This works because the controller hands out the same list
 * object when its records have not changed.
 */
import { memo } from "react";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { ChevronRight } from "../../../component/icons";
import { HistoryStatusText } from "../../../component/transfer_status_text";
import { WindowedList } from "../../../component/windowed_list";
import { PlainUtils } from "../../../data/models/plain_utils";
import { AppRoutes } from "../../../routes/app_routes";
import { type HistoryRow, rowAmountText } from "../../../services/incoming/chain_rows";
import { symbolOf } from "../../../services/tokens";
import { TransactionRecordController } from "../controllers/transaction_record_controller";
import "./transaction_record_view.css";

/** A row's height (.transaction-record-row) and the gap under it, in px. */
const ROW_PITCH = 71;
/** Where the list starts when the page opens: below the back bar. */
const LIST_TOP = 56;

/**
 * An empty history shows the "No transfers yet" line, and the list component is still rendered,
 * with no items. ROW_PITCH and LIST_TOP repeat measures of the stylesheet and the back bar, so a
 * change of either layout has to be made here too.
 */
export function TransactionRecordView() {
  const controller = useController(TransactionRecordController);
  const transactions = useRx(controller.transactions);
  return (
    <main className="transaction-record" data-route={AppRoutes.transactionRecord}>
      <BackBar title="Transaction Record" />
      {transactions.length === 0 && <p className="transaction-record-empty">No transfers yet</p>}
      <WindowedList
        items={transactions}
        pitch={ROW_PITCH}
        top={LIST_TOP}
        className="transaction-record-list"
        label="Transfers"
        renderRow={(record) => <RecordRow record={record} controller={controller} />}
      />
    </main>
  );
}

/** Drawn again only when its record changes; its status word follows by itself. */
const RecordRow = memo(function RecordRow({
  record,
  controller,
}: {
  /**
   * The memo compares by identity, so a row is skipped when it gets the very same record object,
   * even though renderRow is a new function at each drawing of the view.
   */
  record: HistoryRow;
  controller: TransactionRecordController;
}) {
  // The status text is given the holder of the statuses, not a status read here. Reading the value
  // in this component would tie the whole row to each change of it.
  return (
    <button type="button" className="transaction-record-row" onClick={() => controller.openRecord(record)}>
      <span className="transaction-record-left">
        <span className="transaction-record-token">{symbolOf(record.token)}</span>
        <span className="transaction-record-small">{record.time}</span>
        <HistoryStatusText statuses={controller.statuses} row={record} />
      </span>
      <span className="transaction-record-right">
        <span className="transaction-record-amount">{rowAmountText(record)}</span>
        <span className="transaction-record-small">{PlainUtils.ellipsisedHash(record.hash)}</span>
      </span>
      <ChevronRight size={20} />
    </button>
  );
});
