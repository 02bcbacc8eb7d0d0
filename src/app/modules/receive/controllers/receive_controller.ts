import type { Address } from "viem";
import { TextHolder } from "../../../../platform/form";
import { messages } from "../../../../platform/messages";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { unitsFromText } from "../../../data/models/coin_units";
import { paymentRequestText } from "../../../data/models/payment_request";
import { PlainUtils } from "../../../data/models/plain_utils";
import { Validator } from "../../../data/models/validator";
import { failureReason } from "../../../errors";
import { buildDeployment, type Deployment } from "../../../services/deployment";
import { type Token, tokenTable } from "../../../services/tokens";
import { WalletService } from "../../../services/wallet_service";

/** The system's share sheet, where the device has one. */
export interface ShareTarget {
  share(data: { text: string }): Promise<void>;
}

/** What the code holds, and what Copy and Share hand on. */
export interface ReceiveShown {
  readonly text: string;
  /** A payment request with an amount, rather than the bare address. */
  readonly request: boolean;
}

export interface ReceiveOptions {
  deployment?: Deployment;
  /** Left out or null: the device has no share sheet, and the page offers no Share. */
  share?: ShareTarget | null;
}

/**
 * The receive page: the current wallet's address, or, with a requested amount of a token, the
 * payment request that asks for exactly it.
 */
export class ReceiveController {
  readonly walletService = registry.find(WalletService);
  readonly tokens = tokenTable();
  /** The amount part is open; closed, the page shows the bare address whatever was typed. */
  readonly requesting = new Rx(false);
  readonly token = new Rx<Token>(this.tokens.first);
  readonly amountInput = new TextHolder("");
  readonly shown = new Rx<ReceiveShown>({ text: "", request: false });
  readonly #deployment: Deployment;
  readonly #share: ShareTarget | null;
  #unsubscribe: (() => void)[] = [];

  constructor(options: ReceiveOptions = {}) {
    this.#deployment = options.deployment ?? buildDeployment();
    this.#share = options.share ?? null;
  }

  get canShare(): boolean {
    return this.#share !== null;
  }

  onInit(): void {
    const update = () => this.#update();
    this.#unsubscribe = [
      this.walletService.current.subscribe(update),
      this.requesting.subscribe(update),
      this.token.subscribe(update),
      this.amountInput.rx.subscribe(update),
    ];
    update();
  }

  onClose(): void {
    for (const unsubscribe of this.#unsubscribe) unsubscribe();
    this.#unsubscribe = [];
  }

  clickRequest(): void {
    this.requesting.value = !this.requesting.value;
  }

  chooseToken(token: Token): void {
    this.token.value = token;
  }

  clickCopy(): Promise<void> {
    const { text, request } = this.shown.value;
    if (text === "") {
      messages.show("Error", "This wallet has no address to copy.");
      return Promise.resolve();
    }
    return request
      ? PlainUtils.copyAndShow(text, "Request copied", "Payment request copied to clipboard")
      : PlainUtils.copyAndShow(text, "Address copied", "Address copied to clipboard");
  }

  /** Hands the shown text to the share sheet; the user closing the sheet is no failure. */
  async clickShare(): Promise<void> {
    const { text } = this.shown.value;
    if (this.#share === null || text === "") return;
    try {
      await this.#share.share({ text });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
      messages.show("Error", "The text could not be shared.");
    }
  }

  #update(): void {
    const address = this.walletService.current.value?.address ?? "";
    const typed = this.amountInput.text;
    let shown: ReceiveShown = { text: address, request: false };
    let error: string | null = null;
    if (this.requesting.value && address !== "" && typed.trim() !== "") {
      const token = this.token.value;
      // Read as the send page reads its amount field: the device's mark, exact units.
      error = Validator.toAmount(typed, undefined, token.decimals);
      if (error === null) {
        try {
          const units = unitsFromText(typed, undefined, token.decimals);
          shown = {
            text: paymentRequestText({ token, to: address as Address, units }, this.#deployment),
            request: true,
          };
        } catch (reason) {
          // Beyond what a transfer carries: the field's check lets a huge number through as large.
          error = failureReason(reason, "The payment request could not be made.");
        }
      }
    }
    this.amountInput.error.value = error;
    const now = this.shown.value;
    if (now.text !== shown.text || now.request !== shown.request) this.shown.value = shown;
  }
}
