import type { DecimalMark } from "../../../../platform/number_locale";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { InputNumber } from "../../../component/input_number";
import { TokenIcon } from "../../../component/token_icon";
import { showDecimal } from "../../../data/models/decimal_format";
import { fixedTwo } from "../../../data/models/number_text";
import { SwapController } from "../controllers/swap_controller";
import "./swap_form.css";
import { FullWidthButton } from "../../../component/full_width_button";

/** The Swap tab: the card, a spacer, and the action button. */
export function SwapForm() {
  const controller = useController(SwapController);
  return (
    <form className="swap-form" onSubmit={(e) => e.preventDefault()}>
      <SwapCard controller={controller} />
      <div className="swap-spacer" />
      <TopButton onPressed={() => controller.clickSwap()} />
    </form>
  );
}

function balanceText(amount: number, ticker: string, mark: DecimalMark): string {
  return `${showDecimal(fixedTwo(amount), mark)} ${ticker}`;
}

/** The source coin over the switch button over the target coin. */
function SwapCard({ controller }: { controller: SwapController }) {
  const fromKov = useRx(controller.fromKov);
  const kovBalance = useRx(controller.kovBalance);
  const pexBalance = useRx(controller.pexBalance);
  const { mark, kov, pex } = controller;
  const [from, to] = fromKov ? [kov, pex] : [pex, kov];
  const source = from.symbol;
  const target = to.symbol;
  return (
    <div className="swap-card">
      <div className="swap-balance-row">
        <span>Balance</span>
        <span className="swap-balance" data-testid="source-balance">
          {fromKov ? balanceText(kovBalance, kov.symbol, mark) : balanceText(pexBalance, pex.symbol, mark)}
        </span>
        <span className="swap-gap" />
        <span>Amount</span>
      </div>
      <div className="swap-coin-row">
        <TokenIcon token={from} />
        <span className="swap-ticker" data-testid="source-ticker">
          {source}
        </span>
        <div className="swap-amount">
          <InputNumber controller={controller.from} label="From amount" />
        </div>
      </div>
      <div className="swap-switch-row">
        <button
          type="button"
          className="icon-button swap-switch"
          aria-label="Switch"
          onClick={() => controller.clickSwitch()}
        >
          <img src="assets/images/swap.svg" width={28} height={28} alt="" />
        </button>
      </div>
      <div className="swap-balance-row">
        <span>Balance</span>
        <span className="swap-balance" data-testid="target-balance">
          {fromKov ? balanceText(pexBalance, pex.symbol, mark) : balanceText(kovBalance, kov.symbol, mark)}
        </span>
        <span className="swap-gap" />
        <span>Amount</span>
      </div>
      <div className="swap-coin-row">
        <TokenIcon token={to} />
        <span className="swap-ticker" data-testid="target-ticker">
          {target}
        </span>
        <div className="swap-amount">
          <InputNumber controller={controller.to} label="To amount" />
        </div>
      </div>
    </div>
  );
}

/** The full-width "Swap" button; always enabled. */
function TopButton({ onPressed }: { onPressed: () => void }) {
  return <FullWidthButton label="Swap" onPressed={onPressed} />;
}
