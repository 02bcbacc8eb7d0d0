import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { FullWidthButton } from "../../../component/full_width_button";
import { InputNumber } from "../../../component/input_number";
import { InputText } from "../../../component/input_text";
import { RecipientChoices } from "../../../component/recipient_choices";
import { showDecimal } from "../../../data/models/decimal_format";
import { fixedTwo } from "../../../data/models/number_text";
import { AppRoutes } from "../../../routes/app_routes";
import { SendController } from "../controllers/send_controller";
import "./send_view.css";

const CHOICES = "recipient-choices";

/** Ties the address field to its choices; the shared text field has no such setting of its own. */
function withRecipientChoices(holder: HTMLDivElement | null): void {
  holder?.querySelector("input")?.setAttribute("list", CHOICES);
}

export function SendView() {
  const controller = useController(SendController);
  const token = useRx(controller.token);
  const balance = useRx(controller.availableBalance);
  const other = controller.tokens.next(token).symbol;
  return (
    <main className="send" data-route={AppRoutes.send}>
      <BackBar title="Send" />
      <form
        className="send-form"
        aria-label="Send form"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void controller.clickSend();
        }}
      >
        <div className="send-label">To</div>
        <div ref={withRecipientChoices}>
          <InputText
            controller={controller.addressInput}
            hint="Address or payment request"
            label="Address"
            suggestions={false}
          />
        </div>
        <RecipientChoices id={CHOICES} />
        <div className="send-amount-line">
          <span className="send-label">Amount</span>
          <span className="send-balance" data-testid="available-balance">
            {showDecimal(fixedTwo(balance))} {token.symbol}
          </span>
        </div>
        <InputNumber controller={controller.amountInput} label="Amount" />
        <div className="send-switch-line">
          <button
            type="button"
            className="send-switch"
            // The name holds the token it shows, so a spoken "PEX" finds it too.
            aria-label={`Switch to ${other}`}
            onClick={() => controller.clickSwitch()}
          >
            {other}
          </button>
        </div>
      </form>
      <div className="send-bottom">
        <FullWidthButton label="Next" onPressed={() => void controller.clickSend()} />
      </div>
    </main>
  );
}
