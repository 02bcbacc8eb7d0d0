import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { CopyIcon } from "../../../component/icons";
import { statusColourClass } from "../../../component/transfer_status_text";
import { PlainUtils } from "../../../data/models/plain_utils";
import { AppRoutes } from "../../../routes/app_routes";
import { symbolOf } from "../../../services/tokens";
import { TransactionDetailController } from "../controllers/transaction_detail_controller";
import "./transaction_detail_view.css";

export function TransactionDetailView() {
  const controller = useController(TransactionDetailController);
  return (
    <main className="transaction-detail" data-route={AppRoutes.transactionDetail}>
      <BackBar title="Transaction Details" />
      {controller.found ? (
        <TransactionDetailCard controller={controller} />
      ) : (
        <p className="transaction-detail-missing" role="status">
          This transfer is not in the history on this device.
        </p>
      )}
    </main>
  );
}

function TransactionDetailCard({ controller }: { controller: TransactionDetailController }) {
  const statuses = useRx(controller.statuses);
  const state = controller.stateText(statuses);
  return (
    <section className="transaction-detail-card" aria-label="Transfer">
      {controller.confirmed(statuses) && (
        <img src="assets/images/successful.svg" width={110} alt="" className="transaction-detail-image" />
      )}
      <div className="transaction-detail-line">
        <span className="transaction-detail-amount">
          {controller.amountText} {symbolOf(controller.token)}
        </span>
        <span className={`transaction-detail-state ${statusColourClass(controller.status(statuses))}`}>
          {state}
        </span>
      </div>
      <Field label="From:" value={controller.from} onCopy={() => void controller.copyFrom()} />
      <Field label="To:" value={controller.to} onCopy={() => void controller.copyTo()} />
      <Field
        label="Hash:"
        value={PlainUtils.ellipsisedHash(controller.hash)}
        onCopy={() => void controller.copyHash()}
      />
      <div className="transaction-detail-line">
        <span className="transaction-detail-small">Transaction Time:</span>
        <span className="transaction-detail-small">{controller.time}</span>
      </div>
      <div className="transaction-detail-browser">To Browser</div>
      <a
        className="transaction-detail-link"
        href={controller.link}
        onClick={(e) => {
          e.preventDefault();
          void controller.clickExplorer();
        }}
      >
        {controller.linkText}
      </a>
    </section>
  );
}

function Field({ label, value, onCopy }: { label: string; value: string; onCopy: () => void }) {
  return (
    <div className="transaction-detail-field">
      <div className="transaction-detail-label">{label}</div>
      <div className="transaction-detail-value-line">
        <span className="transaction-detail-small transaction-detail-value">{value}</span>
        <button type="button" className="icon-button" aria-label="Copy" onClick={onCopy}>
          <CopyIcon size={18} />
        </button>
      </div>
    </div>
  );
}
