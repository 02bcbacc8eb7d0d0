import { useRx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { showDecimal } from "../../../data/models/decimal_format";
import { SendController } from "../controllers/send_controller";
import "./send_review_view.css";

/** The transfer as it will be signed: nothing goes out before "Confirm". */
export function SendReviewSheet() {
  const controller = registry.find(SendController);
  const review = useRx(controller.review);
  if (!review) return null;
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
          {review.to}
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
          disabled={review.refusal !== null}
          onClick={() => void controller.clickConfirm()}
        >
          Confirm
        </button>
      </div>
    </section>
  );
}
