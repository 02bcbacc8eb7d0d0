/*
 * Draws the page of one transfer, or a notice when the history does not hold it. The controller
 * has read the transfer's fields before the first draw, so the status is the one thing the card
 * subscribes to. Copying and opening the explorer are handed to the controller, which also reports
 * how they ended. Addresses are shown in full but cut into groups, while the hash is shortened.
 */
import type { ReactNode } from "react";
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

/**
 * The controller settles found once, in its constructor, so the page does not switch between card
 * and notice while it is open. Keeping the card apart means that statuses are subscribed to only
 * when there is a transfer.
 */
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
  // Picture, colour and word are all worked out from this one map, so they agree within a draw.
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
      <Field label="From:" onCopy={() => void controller.copyFrom()}>
        <Grouped text={controller.from} />
      </Field>
      <Field label="To:" onCopy={() => void controller.copyTo()}>
        <Grouped text={controller.to} />
      </Field>
      <Field label="Hash:" onCopy={() => void controller.copyHash()}>
        {PlainUtils.ellipsisedHash(controller.hash)}
      </Field>
      <div className="transaction-detail-line">
        <span className="transaction-detail-small">Transaction Time:</span>
        <span className="transaction-detail-small">{controller.time}</span>
      </div>
      {/* A real link: its full address shows on long press and is read out as its description. */}
      <a
        className="transaction-detail-link"
        href={controller.link}
        title={controller.link}
        onClick={(e) => {
          // Without this the browser would follow the href itself, besides the launcher being
          // called.
          e.preventDefault();
          // The promise can be dropped because clickExplorer catches a failed launch and shows it
          // as a message.
          void controller.clickExplorer();
        }}
      >
        View in block explorer
      </a>
    </section>
  );
}

const GROUP = 4;

/**
 * An address cut into groups of four after its "0x", so that it is read and compared group by group
 * and a line only ever breaks between groups.
 */
export function addressGroups(text: string): string[] {
  // Only a lower-case "0x" counts as a prefix and gets a box of its own; any other text is cut
  // from its first character.
  const head = text.startsWith("0x") ? "0x" : "";
  const groups = head ? [head] : [];
  // slice() stops at the end of the text, so the last group may be short: "0xAbC" gives "0x" and
  // "AbC". An empty text gives no groups.
  for (let at = head.length; at < text.length; at += GROUP) groups.push(text.slice(at, at + GROUP));
  return groups;
}

/** The groups as boxes with no characters between them: a selection still copies the bare address. */
function Grouped({ text }: { text: string }) {
  return (
    <span className="transaction-detail-address">
      {addressGroups(text).map((group, k) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a group is its position; groups may repeat.
        <span key={k} className="transaction-detail-group">
          {group}
        </span>
      ))}
    </span>
  );
}

/**
 * The button runs onCopy and does not read what is displayed, which is how the hash can be shown
 * shortened and still be copied whole.
 */
function Field({ label, children, onCopy }: { label: string; children: ReactNode; onCopy: () => void }) {
  return (
    <div className="transaction-detail-field">
      <div className="transaction-detail-label">{label}</div>
      <div className="transaction-detail-value-line">
        <span className="transaction-detail-small transaction-detail-value">{children}</span>
        <button type="button" className="icon-button" aria-label="Copy" onClick={onCopy}>
          <CopyIcon size={18} />
        </button>
      </div>
    </div>
  );
}
