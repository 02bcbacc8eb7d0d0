import { Rx, useRx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { showDecimal } from "../../../data/models/decimal_format";
import type { RecipientCheck } from "../../../services/recipients";
import { SendController } from "../controllers/send_controller";
import {
  lookalikeWarning,
  RecipientReview,
  recipientNote,
  UNCHECKED_WARNING,
} from "../controllers/transfer_review";
import "./send_review_view.css";

const NO_CHECK = new Rx<RecipientCheck | null>(null);
const UNTICKED = new Rx(false);

/**
 * The address with the digits where it differs from the known one it looks like marked; its text is
 * the address as it is, so it can still be read and copied whole.
 */
function MarkedDigits({ address, marked }: { address: string; marked: readonly number[] }) {
  if (marked.length === 0) return <>{address}</>;
  const set = new Set(marked);
  const parts: { text: string; marked: boolean }[] = [{ text: "0x", marked: false }];
  for (let i = 0; i < address.length - 2; i++) {
    const on = set.has(i);
    const last = parts[parts.length - 1];
    if (last.marked === on) last.text += address[i + 2];
    else parts.push({ text: address[i + 2], marked: on });
  }
  return (
    <>
      {parts.map((part, i) =>
        part.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts are fixed by the address.
          <mark key={i} className="send-review-differs">
            {part.text}
          </mark>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: the parts are fixed by the address.
          <span key={i}>{part.text}</span>
        ),
      )}
    </>
  );
}

/** The transfer as it will be signed: nothing goes out before "Confirm". */
export function SendReviewSheet() {
  const controller = registry.find(SendController);
  const review = useRx(controller.review);
  const recipient = review?.recipient;
  const check = useRx(recipient?.check ?? NO_CHECK);
  const wholeAddressChecked = useRx(recipient?.wholeAddressChecked ?? UNTICKED);
  const unchecked = useRx(recipient?.unchecked ?? UNTICKED);
  if (!review || !recipient) return null;
  const lookalike = check?.lookalike ?? null;
  const asksForCheck = RecipientReview.asksForCheck(check, unchecked);
  // As `recipient.holdsConfirm`, from the values this view reads, so it redraws when they change.
  const holdsConfirm = check === null || (asksForCheck && !wholeAddressChecked);
  const token = review.token.symbol;
  const fee = review.feeToken.symbol;
  return (
    <section className="send-review" aria-label="Review transfer">
      <h2 className="send-review-title">Review transfer</h2>
      <dl className="send-review-lines">
        <dt>Token</dt>
        <dd data-testid="review-token">{token}</dd>
        <dt>Amount</dt>
        <dd data-testid="review-amount">
          {review.amountText} {token}
        </dd>
        <dt>To</dt>
        <dd data-testid="review-to" className="send-review-address">
          <MarkedDigits address={review.to} marked={lookalike?.differing ?? []} />
        </dd>
        <dd
          data-testid="review-recipient"
          className={`send-review-recipient${check?.known ? " send-review-known" : ""}`}
        >
          {recipientNote(check)}
        </dd>
        <dt>Network fee</dt>
        <dd data-testid="review-fee">
          {showDecimal(review.feeText)} {fee}
        </dd>
        {review.totalText !== null && (
          <>
            <dt>Total</dt>
            <dd data-testid="review-total">
              {showDecimal(review.totalText)} {fee}
            </dd>
          </>
        )}
      </dl>
      {[review.refusal, review.warning, review.replacing].map(
        (text) =>
          text !== null && (
            <p key={text} className="send-review-warning" role="alert">
              {text}
            </p>
          ),
      )}
      {asksForCheck && (
        <div className="send-review-lookalike">
          <p className="send-review-warning" role="alert">
            {lookalike !== null ? lookalikeWarning(lookalike) : UNCHECKED_WARNING}
          </p>
          <label className="send-review-tick">
            <input
              type="checkbox"
              checked={wholeAddressChecked}
              onChange={(e) => {
                recipient.wholeAddressChecked.value = e.target.checked;
              }}
            />
            I checked the whole address
          </label>
        </div>
      )}
      <div className="send-review-buttons">
        <button
          type="button"
          className="send-review-cancel"
          aria-label="Cancel"
          onClick={() => controller.clickCancel()}
        >
          Cancel
        </button>
        <button
          type="button"
          className="send-review-confirm"
          aria-label="Confirm"
          disabled={review.refusal !== null || holdsConfirm}
          onClick={() => void controller.clickConfirm()}
        >
          Confirm
        </button>
      </div>
    </section>
  );
}
