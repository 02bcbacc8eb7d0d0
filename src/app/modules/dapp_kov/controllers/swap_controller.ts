import { FormKey } from "../../../../platform/form";
import { messages } from "../../../../platform/messages";
import { deviceDecimalMark } from "../../../../platform/number_locale";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { canonicalAmount, showDecimal } from "../../../data/models/decimal_format";
import { fixedTwo } from "../../../data/models/number_text";
import { PEX_PER_KOV } from "../../../data/models/pex_rate";
import { Validator } from "../../../data/models/validator";
import { BalanceService } from "../../../services/balances";
import { TabController } from "./tab_controller";

/** What the target field shows for a source text that is no amount: never a made-up 0.00. */
export const UNREADABLE_TARGET = "--";

/** The KovSwap page's tabs and the swap form, which converts at a fixed rate as the user types. */
export class SwapController {
  readonly tabs = ["Swap", "Staking"] as const;
  readonly kovBalance = new Rx(0);
  readonly pexBalance = new Rx(0);
  /** True converts KOV into PEX, false PEX into KOV. */
  readonly fromKov = new Rx(true);
  /** The device's decimal mark: both fields are typed and shown with it. */
  readonly mark = deviceDecimalMark();
  readonly swapForm = new FormKey();
  readonly from = this.swapForm.field((text) => Validator.amount(text, this.sourceBalance, this.mark));
  readonly to = this.swapForm.field((text) => Validator.toAmount(text, this.mark));
  readonly balances = registry.find(BalanceService);
  // The swap's contract trades these two tokens and no other.
  readonly kov = this.balances.tokens.get("kov");
  readonly pex = this.balances.tokens.get("pex");
  /** The selected tab. Made with the controller: the page's first draw reads it before `onInit` runs. */
  readonly tc = new TabController(this.tabs.length);
  #stopListening: (() => void) | null = null;
  /** The message the conversion put under the source field, taken away once the text reads again. */
  #unreadable: string | null = null;

  get sourceBalance(): number {
    return this.fromKov.value ? this.kovBalance.value : this.pexBalance.value;
  }

  onInit(): void {
    // Copied once: the page shows the balances of the moment it was opened.
    this.kovBalance.value = this.balances.coinsOf(this.kov);
    this.pexBalance.value = this.balances.coinsOf(this.pex);
    this.#stopListening = this.from.rx.subscribe(() => this.#convert());
  }

  onClose(): void {
    this.#stopListening?.();
    this.#stopListening = null;
    this.tc.dispose();
  }

  /** Reverses the direction; the old target amount becomes the source and is converted back. */
  clickSwitch(): void {
    this.fromKov.value = !this.fromKov.value;
    this.from.text = this.to.text;
    // Setting the same text notifies nobody, and the target must still follow the new direction.
    this.#convert();
  }

  clickSwap(): void {
    messages.show("Comming Soon", "Can't available now");
  }

  /**
   * Nothing typed converts as 0; a text that is no amount shows why under the source field, and
   * the target shows no figure.
   */
  #convert(): void {
    if (!this.#stopListening) return;
    const reading = this.from.text.trim() === "" ? null : canonicalAmount(this.from.text, this.mark);
    if (reading && !reading.ok) {
      this.#unreadableSource(reading.message);
      return;
    }
    const amount = reading ? Number(reading.decimal) : 0;
    const converted = this.fromKov.value ? amount * PEX_PER_KOV : amount / PEX_PER_KOV;
    // Hundreds of digits read as a number, but beyond what a double holds.
    if (!Number.isFinite(converted)) {
      this.#unreadableSource("amount is too large");
      return;
    }
    if (this.#unreadable !== null && this.from.error.value === this.#unreadable) this.from.error.value = null;
    this.#unreadable = null;
    this.to.text = showDecimal(fixedTwo(converted), this.mark);
  }

  #unreadableSource(message: string): void {
    this.#unreadable = message;
    this.from.error.value = message;
    this.to.text = UNREADABLE_TARGET;
  }
}
