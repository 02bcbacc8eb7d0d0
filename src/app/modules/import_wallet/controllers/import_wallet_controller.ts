import { FormKey } from "../../../../platform/form";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { KeyFormatError } from "../../../data/models/errors";
import { keyUtilsLoaded } from "../../../data/models/key_utils";
import { Validator } from "../../../data/models/validator";
import { Wallet } from "../../../data/models/wallet";
import { loadWordCheck, wordCheckLoaded } from "../../../data/models/word_check";
import { normaliseWords } from "../../../data/models/word_text";
import { failureReason } from "../../../errors";
import { AppRoutes } from "../../../routes/app_routes";
import { addWalletOrWarn, keyCodeOrWarn, warnIfListed } from "../../../services/add_wallet";
import { WalletService } from "../../../services/wallet_service";

/**
 * The import page: one field takes a mnemonic or a private key (text with a space is a mnemonic).
 * The derived key lives only while `clickImport` runs.
 */
export class ImportWalletController {
  readonly formKey = new FormKey();
  // Until the word list has arrived the field shows no verdict; Import waits for it and then judges.
  readonly wordsOrPrivateKey = this.formKey.field((text) =>
    wordCheckLoaded() ? Validator.wordsOrPrivateKey(text) : null,
  );
  readonly name = this.formKey.field((text) => Validator.name(text));
  readonly pass = this.formKey.field((text) => Validator.pass(text));
  readonly passConfirm = this.formKey.field((text) => Validator.passConfirm(text, this.pass));
  readonly walletService = registry.find(WalletService);
  // A second tap while the keys are derived would store the wallet twice.
  #busy = false;
  #closed = false;
  // One early fetch per visit: typing offline must not ask again at each key; the action asks again.
  #started = false;

  // Text that arrives without a tap or a key (a paste from a password manager) starts the fetch too.
  readonly #stopWatching = [this.wordsOrPrivateKey, this.name, this.pass, this.passConfirm].map((field) =>
    field.rx.subscribe(() => this.userStarted()),
  );

  /**
   * The user has started on the form (a field focused or filled, a tap on it): the word list and the
   * key code are fetched now, well before Import, and not with the page; a failed fetch is reported
   * when Import is tapped, which fetches again.
   */
  userStarted(): void {
    if (this.#started || this.#closed || keyUtilsLoaded()) return;
    this.#started = true;
    this.#loadKeyCode().catch(() => undefined);
  }

  /** Validates the form, derives the address and keystore, stores the wallet and goes home. */
  async clickImport(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      // Waits under the overlay when the code is still on its way; a lost fetch keeps the form as typed.
      if ((await keyCodeOrWarn(() => this.#loadKeyCode(), keyUtilsLoaded(), "Import")) === null) return;
      if (this.#closed || !this.formKey.validate()) return;
      let wallet: Wallet | null;
      try {
        wallet = await this.#walletFromInput();
      } catch (error) {
        // The key's own format messages name no digit of it; anything else gets a general reason.
        messages.show("Error", failureReason(error, "The wallet could not be imported.", [KeyFormatError]));
        return;
      }
      if (this.#closed || wallet === null) return;
      if (!addWalletOrWarn(this.walletService, wallet)) return;
    } finally {
      this.#busy = false;
    }
    // The new wallet's home on its Assets tab, as the only page: whatever led here (the manage page,
    // a sheet, the Me tab) is done with, and back from there leaves the app.
    appNavigator.reset(AppRoutes.home);
  }

  /** The wallet the input makes, or null when the list already holds its address (the user is told). */
  async #walletFromInput(): Promise<Wallet | null> {
    // Evened out as the validator judged it, so a paste with stray white space or capitals restores
    // the same wallet; a space left inside makes it a mnemonic.
    const secret = normaliseWords(this.wordsOrPrivateKey.text);
    // One hash for both: the stored `pass` is the keystore's password.
    const [Utils, { typedPrivateKey }] = await this.#loadKeyCode();
    const pass = await Utils.hashAsync(this.pass.text);
    const privateKey = secret.includes(" ")
      ? await Utils.privateKeyFromWords(secret)
      : typedPrivateKey(secret);
    // The address first: a key the curve refuses fails before the slow keystore is made.
    const address = await Utils.addressFromPrivateKey(privateKey);
    // Before the slow keystore too: a second copy would only repeat the first.
    if (warnIfListed(this.walletService, address)) return null;
    const keyStore = await Utils.keyStoreFromPrivateKeyAsync(privateKey, pass);
    return new Wallet({ name: this.name.text, pass, address, keyStore });
  }

  #loadKeyCode() {
    return Promise.all([loadWordCheck(), import("../../../data/models/private_key")]);
  }

  onClose(): void {
    this.#closed = true;
    for (const stop of this.#stopWatching) stop();
    this.wordsOrPrivateKey.clear();
    this.pass.clear();
    this.passConfirm.clear();
  }
}
