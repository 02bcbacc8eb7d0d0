import { frameDrawn } from "../../../../platform/clock";
import { FormKey } from "../../../../platform/form";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator, type PageComponent } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { overlay } from "../../../../platform/overlay";
import { platform } from "../../../../platform/platform";
import { registry } from "../../../../platform/registry";
import { unitsFromCoins, unitsFromText, unitsText } from "../../../data/models/coin_units";
import { showDecimal } from "../../../data/models/decimal_format";
import {
  isPaymentRequestText,
  type PaymentRequest,
  parsePaymentRequest,
} from "../../../data/models/payment_request";
import { recordTime } from "../../../data/models/record_time";
import { Validator } from "../../../data/models/validator";
import { failureReason, loggedReason } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { BalanceService } from "../../../services/balances";
import { BlockchainService } from "../../../services/blockchain_service";
import { JsonRpcError } from "../../../services/chain/errors";
import { provesNotTaken } from "../../../services/chain/node_refusal";
import type { SignedTransfer } from "../../../services/chain/signed_transfer";
import { submitTransfer } from "../../../services/chain/submit_transfer";
import { currentWalletOrWarn } from "../../../services/current_wallet";
import { guardedActions } from "../../../services/guarded_actions";
import { HiveService } from "../../../services/hive_service";
import { type Token, tokenTable } from "../../../services/tokens";
import { type OutboxEntry, TransferOutbox, type TransferStatus } from "../../../services/transfer_outbox";
import { TransferTracker } from "../../../services/transfer_tracker";
import { WalletService } from "../../../services/wallet_service";
import { type EarlierTransfer, type TransferReview, transferReview } from "./transfer_review";

const signing = () => import("../../../services/chain/sign_transfer");

// A decimal as people write it: digits with at most one mark, no sign, no exponent.
const PLAIN_DECIMAL = /^[0-9]*[.,]?[0-9]*$/;

/** The amount as typed when it is a plain decimal ("1.50" stays "1.50"), else its plain form ("+1e2" is "100"). */
function shownAmount(typed: string, units: bigint, decimals: number): string {
  const text = typed.trim();
  return PLAIN_DECIMAL.test(text) ? text : showDecimal(unitsText(units, decimals));
}

/**
 * The send page: an address, an amount and a token; "Next" opens the review, "Confirm" sends it once.
 * A payment request URI in place of the address fills all three.
 */
export class SendController {
  readonly formKey = new FormKey();
  readonly addressInput = this.formKey.field((text) =>
    isPaymentRequestText(text ?? "") ? this.#requestRefusal(text ?? "") : Validator.address(text),
  );
  readonly amountInput = this.formKey.field((text) =>
    Validator.amount(text, this.availableBalance.value, undefined, this.token.value.decimals),
  );
  readonly #args = appNavigator.argumentsOf(AppRoutes.send);
  readonly tokens = tokenTable();
  readonly token = new Rx<Token>(this.tokens.find(this.#args?.token ?? "") ?? this.tokens.first);
  /** The transfer under review, or null while the form is shown alone. */
  readonly review = new Rx<TransferReview | null>(null);
  readonly availableBalance = new Rx(0);
  readonly to = this.#args?.to ?? "";
  readonly balances = registry.find(BalanceService);
  readonly walletService = registry.find(WalletService);
  readonly hiveService = registry.find(HiveService);
  readonly blockchainService = registry.find(BlockchainService);
  /** A second "Next" while a transfer is under way would send it twice. */
  #sending = false;
  #closed = false;
  /** Signed at the first "Confirm" of a review; a retry sends these bytes, never a second transfer. */
  #signed: SignedTransfer | null = null;
  /** The signed bytes have gone out at least once. */
  #submitted = false;
  #sheet: number | null = null;
  #unsubscribe: (() => void) | null = null;
  #unsubscribeAddress: (() => void) | null = null;

  /** The binding hands the review sheet over, so this controller imports no view. */
  constructor(readonly reviewSheet: PageComponent = () => null) {}

  /** The signing code is fetched once the page is drawn, so Confirm rarely waits for it. */
  onReady(): void {
    signing().catch(() => undefined);
  }

  /** Found at the first "Confirm": the form works before the transfer services are needed. */
  get outbox(): TransferOutbox {
    return registry.find(TransferOutbox);
  }

  get tracker(): TransferTracker {
    return registry.find(TransferTracker);
  }

  get sending(): boolean {
    return this.#sending;
  }

  onInit(): void {
    this.availableBalance.value = this.#balanceOf(this.token.value);
    this.#unsubscribe = this.token.subscribe((token) => this.#tokenChanged(token));
    // A scanned request fills the form, or says why not and leaves it empty.
    if (isPaymentRequestText(this.to)) this.#applyRequest(this.to);
    else this.addressInput.text = this.to;
    let previous = this.addressInput.text;
    this.#unsubscribeAddress = this.addressInput.rx.subscribe((text) => {
      // A request pasted or dropped in arrives whole and is read at once; one typed by hand is read
      // at "Next", so a half-typed one neither fills the form nor raises a message at each key.
      const whole = text.length - previous.length > 1;
      previous = text;
      if (whole && isPaymentRequestText(text)) this.#applyRequest(text);
    });
  }

  onClose(): void {
    this.#closed = true;
    this.#unsubscribe?.();
    this.#unsubscribeAddress?.();
  }

  clickSwitch(): void {
    this.token.value = this.tokens.next(this.token.value);
  }

  /** Validates the form, then opens the review; nothing is signed before "Confirm". */
  clickSend(): void {
    if (this.#sending || this.review.value) return;
    if (isPaymentRequestText(this.addressInput.text) && !this.#applyRequest(this.addressInput.text)) return;
    const valid = this.formKey.validate();
    log.debug(`clickSend valid:(${valid})`);
    if (!valid) {
      messages.show("validate false", "please check your input");
      return;
    }
    const wallet = currentWalletOrWarn(this.walletService);
    if (!wallet) return;
    let review: TransferReview;
    try {
      // Exactly the typed decimal, with integer arithmetic: the validator refused what has no units.
      const token = this.token.value;
      const units = unitsFromText(this.amountInput.text, undefined, token.decimals);
      review = transferReview({
        token,
        feeToken: this.tokens.native,
        amountText: shownAmount(this.amountInput.text, units, token.decimals),
        units,
        to: this.#recipientText(),
        contracts: this.tokens.contracts(this.blockchainService.deployment),
        feeBalance: this.balances.unitsOf(this.tokens.native),
        earlier: this.#earlierTransfer(wallet.address ?? ""),
      });
    } catch (error) {
      messages.show("Error", failureReason(error, "The transfer could not be prepared."));
      return;
    }
    this.#signed = null;
    this.review.value = review;
    this.#sheet = appNavigator.showSheet(this.reviewSheet, { onClosed: () => this.#reviewClosed() });
    // Recording the transfer asks whether the history holds it already: a long history is indexed
    // for that once the review is drawn, not at the tap that sends.
    void frameDrawn(platform.clock).then(() => {
      try {
        this.hiveService.indexTransactions();
      } catch {
        // A history the store cannot read fails the record itself, which says so.
      }
    });
  }

  /** Back to the filled form; a transfer signed for this review is never sent again from here. */
  clickCancel(): void {
    if (this.#sending) return;
    if (this.#sheet !== null) appNavigator.closeLayer(this.#sheet);
  }

  /**
   * Signs the reviewed transfer once, keeps it in the store, then hands it to the node. A failure
   * takes the overlay down and says why; the review stays open, and "Confirm" sends the very same
   * signed bytes again.
   */
  async clickConfirm(): Promise<void> {
    const review = this.review.value;
    if (this.#sending || !review || review.refusal !== null) return;
    // A lookalike of a known address is paid only once the user has checked it whole.
    if (review.recipient.check.value === null) {
      await review.recipient.settled;
      if (this.#sending || this.review.value !== review) return;
    }
    if (review.recipient.holdsConfirm) return;
    const wallet = currentWalletOrWarn(this.walletService);
    if (!wallet) return;
    this.#sending = true;
    // What must agree first may ask the user; refused, nothing is signed and the review stays as it was.
    let allowed: boolean;
    try {
      const answer = guardedActions().allow({ kind: "confirmSend", wallet });
      allowed = answer === true || (await answer);
    } catch (error) {
      this.#sending = false;
      messages.show("Error", failureReason(error, "The transfer could not be confirmed."));
      return;
    }
    if (!allowed || this.review.value !== review) {
      this.#sending = false;
      return;
    }
    overlay.showLoading("sending...");
    try {
      // Opening the keystore blocks the page for a moment: let the overlay be drawn first.
      await frameDrawn(platform.clock);
      this.#signed ??= await (await signing()).signTransfer(
        this.blockchainService,
        wallet,
        review.token,
        review.units,
        review.to,
        review.nonce ?? undefined,
      );
    } catch (error) {
      this.#failed(failureReason(error, "The transfer could not be signed."));
      return;
    }
    const signed = this.#signed;
    // Signing took its own moments of the page: the store's work comes in a task of its own.
    await frameDrawn(platform.clock);
    // The chain may have settled them meanwhile (an earlier Confirm's bytes): nothing is sent again.
    const settled = this.outbox.settledStatus(signed.hash);
    if (settled !== undefined) {
      this.#settledMeanwhile(settled);
      return;
    }
    // The entry is in the store before the bytes go out, so a crash in between loses nothing.
    const entry: OutboxEntry = {
      from: signed.from,
      to: this.#recipientText(),
      hash: signed.hash,
      time: recordTime(platform.clock.now()),
      amount: Number(unitsText(review.units, review.token.decimals)),
      token: review.token.id,
      raw: signed.raw,
      nonce: signed.nonce,
      recorded: false,
      units: review.units,
    };
    if (!(await this.outbox.put(entry))) {
      this.#failed("The transfer could not be kept on this device, so it was not sent.");
      return;
    }
    const resent = this.#submitted;
    this.#submitted = true;
    try {
      await submitTransfer(this.blockchainService.client, signed.raw, signed.hash, { resent });
    } catch (error) {
      if (error instanceof JsonRpcError && provesNotTaken(error.refusal)) {
        // The node turned these bytes away and does not hold them: nothing can come of them. A new
        // Confirm of this review sends the same bytes, never new ones with a fresh nonce.
        this.tracker.forget(signed.hash);
      } else {
        // The bytes went out and may still be mined: followed until the chain decides, and a new
        // review of this wallet takes their place in line instead of paying again.
        this.tracker.track(entry);
      }
      log.debug(`The transfer ${signed.hash} failed: ${loggedReason(error)}`);
      this.#failed(failureReason(error, "The transfer may not have been sent."));
      return;
    }
    // The node has the transfer: from here on the page closes whatever the store does.
    const saved = this.#record(entry);
    this.#closeSent();
    if (!(await saved)) {
      messages.show(
        "Error",
        `The transfer was sent, but it could not be recorded on this device. Hash: ${entry.hash}`,
        { durationMs: 10_000 },
      );
    }
  }

  /** The node has the transfer: the review and the page close, and the balances load anew. */
  #closeSent(): void {
    overlay.dismiss();
    this.#sending = false;
    this.#signed = null;
    this.#submitted = false;
    if (this.#sheet !== null) appNavigator.closeLayer(this.#sheet);
    void this.balances.reload();
    // The page may have been left while the transfer ran; then there is nothing to close.
    if (!this.#closed) {
      // A message of an earlier try is stale once the transfer went through.
      messages.close();
      appNavigator.back();
    }
  }

  /** Bytes of this review that went out earlier were settled by the chain before this Confirm. */
  #settledMeanwhile(status: TransferStatus): void {
    if (status === "Dropped") {
      this.#signed = null;
      this.#submitted = false;
      this.#failed("This transfer was replaced by another of this wallet; nothing more was sent.");
      return;
    }
    // Mined: its record is in the history already.
    this.#closeSent();
  }

  /** Records the sent transfer and tracks it; completes with whether the record reached the file. */
  async #record(entry: OutboxEntry): Promise<boolean> {
    try {
      const { recorded, saved } = this.outbox.record(entry);
      this.tracker.track(recorded);
      return await saved;
    } catch (error) {
      log.debug(`The record of ${entry.hash} could not be stored: ${loggedReason(error)}`);
      return false;
    }
  }

  /** A pasted address keeps no white space around it. */
  #recipientText(): string {
    return this.addressInput.text.trim();
  }

  /** Why the request in the address field cannot be paid, or null when it can. */
  #requestRefusal(text: string): string | null {
    try {
      parsePaymentRequest(text, this.blockchainService.deployment, this.tokens);
      return null;
    } catch (error) {
      return failureReason(error, "The payment request could not be read.");
    }
  }

  /**
   * Fills token, recipient and the exact amount from a payment request; a refused one fills nothing,
   * says why, and stays in the field to be corrected. True when the form was filled.
   */
  #applyRequest(text: string): boolean {
    let request: PaymentRequest;
    try {
      request = parsePaymentRequest(text, this.blockchainService.deployment, this.tokens);
    } catch (error) {
      const reason = failureReason(error, "The payment request could not be read.");
      this.addressInput.error.value = reason;
      messages.show("Payment request", `${reason} Nothing was filled in.`);
      return false;
    }
    this.token.value = request.token;
    this.addressInput.text = request.to;
    this.addressInput.error.value = null;
    if (request.units !== null) {
      this.amountInput.text = showDecimal(unitsText(request.units, request.token.decimals));
      this.amountInput.error.value = null;
    }
    return true;
  }

  #outboxOrNull(): TransferOutbox | null {
    return registry.isRegistered(TransferOutbox) ? this.outbox : null;
  }

  /** The transfer of this wallet that may or may not have reached the node, as the review names it. */
  #earlierTransfer(address: string): EarlierTransfer | null {
    const entry = this.#outboxOrNull()?.unsettledOf(address);
    if (!entry) return null;
    const token = this.tokens.find(entry.token);
    let amountText: string;
    try {
      const decimals = token?.decimals ?? this.tokens.native.decimals;
      amountText = showDecimal(unitsText(unitsFromCoins(entry.amount, decimals), decimals));
    } catch {
      amountText = String(entry.amount);
    }
    return { amountText, symbol: token?.symbol ?? entry.token.toUpperCase(), nonce: entry.nonce };
  }

  #failed(reason: string): void {
    overlay.dismiss();
    messages.show("Error", reason);
    this.#sending = false;
  }

  #reviewClosed(): void {
    this.#sheet = null;
    this.#signed = null;
    this.#submitted = false;
    this.review.value = null;
  }

  #tokenChanged(token: Token): void {
    log.debug(`SendController newToken:(${token.id})`);
    this.availableBalance.value = this.#balanceOf(token);
  }

  #balanceOf(token: Token): number {
    return this.balances.coinsOf(token);
  }
}
