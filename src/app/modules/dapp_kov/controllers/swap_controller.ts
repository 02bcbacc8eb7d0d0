import { FormKey } from "../../../../platform/form";
import { messages } from "../../../../platform/messages";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { fixedTwo } from "../../../data/models/number_text";
import { PEX_PER_KOV } from "../../../data/models/pex_rate";
import { DECIMAL_NUMBER } from "../../../data/models/shapes";
import { Validator } from "../../../data/models/validator";
import { AssetsController } from "../../assets/controllers/assets_controller";
import { TabController } from "./tab_controller";

/** The amount a field's text stands for; text that is not a decimal number counts as 0. */
function amountOf(text: string): number {
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : 0;
}

/** The KovSwap page's tabs and the swap form, which converts at a fixed rate as the user types. */
export class SwapController {
  readonly tabs = ["Swap", "Staking"] as const;
  readonly kovBalance = new Rx(0);
  readonly pexBalance = new Rx(0);
  /** True converts KOV into PEX, false PEX into KOV. */
  readonly fromKov = new Rx(true);
  readonly swapForm = new FormKey();
  readonly from = this.swapForm.field((text) => Validator.amount(text, this.sourceBalance));
  readonly to = this.swapForm.field((text) => Validator.toAmount(text));
  readonly assets = registry.find(AssetsController);
  /** The selected tab. Made with the controller: the page's first draw reads it before `onInit` runs. */
  readonly tc = new TabController(this.tabs.length);
  #stopListening: (() => void) | null = null;

  get sourceBalance(): number {
    return this.fromKov.value ? this.kovBalance.value : this.pexBalance.value;
  }

  onInit(): void {
    // Copied once: the page shows the balances of the moment it was opened.
    this.kovBalance.value = this.assets.kovBalance.value;
    this.pexBalance.value = this.assets.pexBalance.value;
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

  #convert(): void {
    if (!this.#stopListening) return;
    const amount = amountOf(this.from.text);
    this.to.text = fixedTwo(this.fromKov.value ? amount * PEX_PER_KOV : amount / PEX_PER_KOV);
  }
}
