import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { InputNumber } from "../../../component/input_number";
import { showDecimal } from "../../../data/models/decimal_format";
import { fixedTwo, plainNumber } from "../../../data/models/number_text";
import { StakingController } from "../controllers/staking_controller";
import "./staking_form.css";
import { FullWidthButton } from "../../../component/full_width_button";

/** The Staking tab: the pool, the wallet's balance and stake, and its reward. */
export function StakingForm() {
  const controller = useController(StakingController);
  const tvl = useRx(controller.tvl);
  const apr = useRx(controller.apr);
  const available = useRx(controller.available);
  const staked = useRx(controller.staked);
  const earned = useRx(controller.earned);
  // The figures are written the way the amount fields take them.
  const two = (value: number) => showDecimal(fixedTwo(value), controller.mark);
  return (
    <div className="staking-card">
      <h2 className="staking-title">Available Vault Pool</h2>
      <div className="staking-pool">
        <img src="assets/images/kov.svg" width={40} height={40} alt="" />
        <div className="staking-column">
          <span>Token</span>
          <span>KOV</span>
        </div>
        <div className="staking-column">
          <span>TVL</span>
          <span className="staking-small" data-testid="tvl">
            {two(tvl)}
          </span>
        </div>
        <div className="staking-column">
          <span>APR</span>
          <span className="staking-small" data-testid="apr">
            {`${two(apr)} %`}
          </span>
        </div>
      </div>
      <hr className="staking-divider" />
      <div className="staking-row">
        <span>Your Balance</span>
        <span data-testid="available">{`${two(available)} KOV`}</span>
      </div>
      <form className="staking-form" onSubmit={(e) => e.preventDefault()}>
        <InputNumber controller={controller.stakeAmount} label="Stake amount" />
      </form>
      <FullWidthButton label="Stake" onPressed={() => controller.clickStake()} />
      <hr className="staking-divider" />
      <div
        className="staking-staked"
        data-testid="staked"
      >{`Staked: ${showDecimal(plainNumber(staked), controller.mark)} KOV`}</div>
      <form className="staking-form" onSubmit={(e) => e.preventDefault()}>
        <InputNumber controller={controller.withdrawAmount} label="Withdraw amount" />
      </form>
      <FullWidthButton label="Withdraw" onPressed={() => controller.clickWithdrawKov()} />
      <hr className="staking-divider" />
      <div className="staking-row">
        <div className="staking-column staking-column-start">
          <span>Reward</span>
          <span data-testid="earned">{`${two(earned)} PEX`}</span>
        </div>
        <button
          type="button"
          className="full-width-button staking-harvest"
          onClick={() => controller.clickWithdrawProfit()}
        >
          Harvest
        </button>
      </div>
    </div>
  );
}
