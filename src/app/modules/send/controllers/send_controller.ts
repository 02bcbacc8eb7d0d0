import { FormKey } from "../../../../platform/form";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { navigator } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { overlay } from "../../../../platform/overlay";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { Transaction } from "../../../data/models/transaction";
import { Validator } from "../../../data/models/validator";
import { BlockchainService } from "../../../services/blockchain_service";
import { currentWalletOrWarn } from "../../../services/current_wallet";
import { HiveService } from "../../../services/hive_service";
import { WalletService } from "../../../services/wallet_service";
import { AssetsController } from "../../assets/controllers/assets_controller";
import { failureReason } from "../../assets/controllers/failure_reason";

export type SendToken = "kov" | "pex";

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "yyyy-MM-dd HH:mm:ss", 24-hour clock, zero-padded. */
export function recordTime(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** Opening the keystore blocks the page for a moment: let the overlay be drawn first. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const frame = globalThis.requestAnimationFrame;
    if (typeof frame !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    // A hidden page draws no frames; the timer lets the send go on without one.
    const fallback = setTimeout(resolve, 100);
    frame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

function routeTo(args: unknown): string {
  if (typeof args !== "object" || args === null || !("to" in args)) return "";
  const to = (args as { to: unknown }).to;
  return typeof to === "string" ? to : "";
}

/** The send page: an address, an amount and a token; "Next" signs, submits and records the transfer. */
export class SendController {
  readonly formKey = new FormKey();
  readonly addressInput = this.formKey.field((text) => Validator.address(text));
  readonly amountInput = this.formKey.field((text) => Validator.amount(text, this.availableBalance.value));
  readonly token = new Rx<SendToken>("kov");
  readonly availableBalance = new Rx(0);
  readonly to = routeTo(navigator.arguments);
  readonly assetsController = registry.find(AssetsController);
  readonly walletService = registry.find(WalletService);
  readonly hiveService = registry.find(HiveService);
  readonly blockchainService = registry.find(BlockchainService);
  /** A second "Next" while a transfer is under way would send it twice. */
  #sending = false;
  #closed = false;
  #unsubscribe: (() => void) | null = null;

  get sending(): boolean {
    return this.#sending;
  }

  onInit(): void {
    this.availableBalance.value = this.assetsController.kovBalance.value;
    this.addressInput.text = this.to;
    this.#unsubscribe = this.token.subscribe((token) => this.#tokenChanged(token));
  }

  onClose(): void {
    this.#closed = true;
    this.#unsubscribe?.();
  }

  clickSwitch(): void {
    this.token.value = this.token.value === "kov" ? "pex" : "kov";
  }

  /**
   * Validates, transfers and stores the record, then closes the page. A failed transfer takes the
   * overlay down and says why; the fields stay as they were and nothing is recorded.
   */
  async clickSend(): Promise<void> {
    if (this.#sending) return;
    const valid = this.formKey.validate();
    log.debug(`clickSend valid:(${valid})`);
    if (!valid) {
      messages.show("validate false", "please check your input");
      return;
    }
    const wallet = currentWalletOrWarn(this.walletService);
    if (!wallet) return;
    // The typed text goes to the transfer as it stands, so the units sent are exactly those typed;
    // the record keeps the amount as a number, the validator having checked that the text is one.
    const amountText = this.amountInput.text;
    const amount = Number(amountText);
    const token = this.token.value;
    this.#sending = true;
    let hash: string;
    try {
      overlay.showLoading("sending...");
      await afterNextFrame();
      const to = this.addressInput.text;
      hash =
        token === "kov"
          ? await this.blockchainService.transferKOV(amountText, to, wallet)
          : await this.blockchainService.transferPEX(amountText, to, wallet);
    } catch (error) {
      overlay.dismiss();
      messages.show("Error", failureReason(error, "The transfer could not be sent."));
      this.#sending = false;
      return;
    }
    // The node has the transfer: from here on the page closes whatever the store does.
    let saved: Promise<boolean>;
    try {
      saved = this.hiveService.saveTransaction(
        new Transaction({
          from: this.walletService.current.value?.address ?? "",
          to: this.addressInput.text,
          hash,
          time: recordTime(platform.clock.now()),
          amount,
          token,
        }),
      );
    } catch (error) {
      log.debug(
        `The record of ${hash} could not be stored: ${error instanceof Error ? error.message : error}`,
      );
      saved = Promise.resolve(false);
    }
    overlay.dismiss();
    this.#sending = false;
    // The page may have been left while the transfer ran; then there is nothing to close.
    if (!this.#closed) {
      // Back closes a showing message first; the page itself must close.
      messages.close();
      navigator.back();
    }
    if (!(await saved)) {
      messages.show(
        "Error",
        `The transfer was sent, but it could not be recorded on this device. Hash: ${hash}`,
        {
          durationMs: 10_000,
        },
      );
    }
  }

  #tokenChanged(token: SendToken): void {
    log.debug(`SendController newToken:(${token})`);
    this.availableBalance.value =
      token === "kov" ? this.assetsController.kovBalance.value : this.assetsController.pexBalance.value;
  }
}
