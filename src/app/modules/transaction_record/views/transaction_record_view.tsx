import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { ChevronRight } from "../../../component/icons";
import { TransferStatusText } from "../../../component/transfer_status_text";
import { decimalText } from "../../../data/models/number_text";
import { PlainUtils } from "../../../data/models/plain_utils";
import { AppRoutes } from "../../../routes/app_routes";
import { statusOf } from "../../../services/transfer_status";
import { TransactionRecordController } from "../controllers/transaction_record_controller";
import "./transaction_record_view.css";

export function TransactionRecordView() {
  const controller = useController(TransactionRecordController);
  const transactions = useRx(controller.transactions);
  const statuses = useRx(controller.statuses);
  return (
    <main className="transaction-record" data-route={AppRoutes.transactionRecord}>
      <BackBar title="Transaction Record" />
      {transactions.length === 0 && <p className="transaction-record-empty">No transfers yet</p>}
      <ul className="transaction-record-list" aria-label="Transfers">
        {transactions.map((record, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: two records may be equal in every field.
          <li key={i}>
            <button
              type="button"
              className="transaction-record-row"
              onClick={() => controller.openRecord(record)}
            >
              <span className="transaction-record-left">
                <span className="transaction-record-token">{record.token.toUpperCase()}</span>
                <span className="transaction-record-small">{record.time}</span>
                <TransferStatusText status={statusOf(statuses, record.hash)} />
              </span>
              <span className="transaction-record-right">
                <span className="transaction-record-amount">{decimalText(record.amount)}</span>
                <span className="transaction-record-small">{PlainUtils.ellipsisedHash(record.hash)}</span>
              </span>
              <ChevronRight size={20} />
            </button>
          </li>
        ))}
      </ul>
    </main>
  );
}
