import { FormKey } from "../../../../platform/form";
import { messages } from "../../../../platform/messages";
import { appNavigator, type PageComponent } from "../../../../platform/navigator";
import { Rx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { keyUtils, keyUtilsLoaded, prefetchKeyUtils } from "../../../data/models/key_utils";
import { Validator } from "../../../data/models/validator";
import { Wallet } from "../../../data/models/wallet";
import { AppRoutes } from "../../../routes/app_routes";
import { addWalletOrWarn, keyCodeOrWarn } from "../../../services/add_wallet";
import { copySecret } from "../../../services/secret_clipboard";
import { WalletService } from "../../../services/wallet_service";

/** The pages and the dialog above the form; the binding hands them over so this controller imports no view. */
export interface CreateWalletPages {
  /** The backup notice, opened on top of the form. */
  readonly backup: PageComponent;
  /** The mnemonic page, opened on top of the notice. */
  readonly words: PageComponent;
  /** Asks whether the words were written down, when the clipboard refused them. */
  readonly writtenDown: PageComponent;
}

/**
 * The create-wallet flow: the form, the backup notice and the mnemonic page share this controller.
 * The mnemonic and the key live only here; the wallet is stored by the last button alone.
 */
export class CreateWalletController {
  readonly formKey = new FormKey();
  readonly name = this.formKey.field((text) => Validator.name(text));
  readonly pass = this.formKey.field((text) => Validator.pass(text));
  readonly passConfirm = this.formKey.field((text) => Validator.passConfirm(text, this.pass));
  readonly walletService = registry.find(WalletService);
  /** The generated mnemonic: 12 words separated by single spaces. */
  readonly words = new Rx("");
  privateKey = "";
  address = "";
  keyStore = "";
  // Made once per key: the keystore's password and the stored `pass` must be the very same hash.
  #passHash = "";
  // A second tap while keys are derived or the copy is running would push the notice twice or
  // store the wallet twice.
  #busy = false;
  #closed = false;
  // One early fetch per visit: typing offline must not ask again at each key; the action asks again.
  #started = false;

  // Text that arrives without a tap or a key (a password manager's fill) starts the fetch too.
  readonly #stopWatching = [this.name, this.pass, this.passConfirm].map((field) =>
    field.rx.subscribe(() => this.userStarted()),
  );

  constructor(readonly pages: CreateWalletPages) {}

  /**
   * The user has started on the form (a field focused or filled, a tap on it): the key code is
   * fetched now, seconds before Create, and not with the page, which a visitor may only look at.
   * A failure shows when Create is tapped.
   */
  userStarted(): void {
    if (this.#started || this.#closed || keyUtilsLoaded()) return;
    this.#started = true;
    prefetchKeyUtils();
  }

  /** Validates the form, derives a new mnemonic's key, keystore and address, and opens the notice. */
  async clickCreate(): Promise<void> {
    this.userStarted();
    if (this.#busy || !this.formKey.validate()) return;
    this.#busy = true;
    try {
      // Waits under the overlay when the code is still on its way; a lost fetch keeps the form as typed.
      const Utils = await keyCodeOrWarn(keyUtils, keyUtilsLoaded(), "Create");
      if (Utils === null || this.#closed) return;
      const words = Utils.randomWords();
      const privateKey = await Utils.privateKeyFromWords(words);
      const passHash = await Utils.hashAsync(this.pass.text);
      const keyStore = await Utils.keyStoreFromPrivateKeyAsync(privateKey, passHash);
      const address = await Utils.addressFromPrivateKey(privateKey);
      if (this.#closed) return;
      this.words.value = words;
      this.privateKey = privateKey;
      this.#passHash = passHash;
      this.keyStore = keyStore;
      this.address = address;
    } catch {
      messages.show("Error", "The wallet could not be created. Please try again.");
      return;
    } finally {
      this.#busy = false;
    }
    appNavigator.pushPage(this.pages.backup);
  }

  clickNext(): void {
    appNavigator.pushPage(this.pages.words);
  }

  /**
   * Copies the mnemonic, stores the wallet and starts over on the home page. A clipboard that
   * refuses the words does not lose the wallet: a dialog asks whether they were written down.
   */
  async clickCopy(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      try {
        await copySecret(this.words.value);
      } catch {
        if (!this.#closed) appNavigator.showDialog(this.pages.writtenDown);
        return;
      }
      if (this.#closed) return;
      if (!this.#save()) return;
    } finally {
      this.#busy = false;
    }
    appNavigator.reset(AppRoutes.home);
    messages.show("COPY", "Success, cleared in 60 s");
  }

  /** The dialog's "Ok": the user has the words on paper, so the wallet is stored as after a copy. */
  clickWrittenDown(): void {
    if (this.#busy || this.#closed) return;
    if (!this.#save()) return;
    appNavigator.reset(AppRoutes.home);
  }

  #save(): boolean {
    const wallet = Wallet.fromJson({
      name: this.name.text,
      pass: this.#passHash,
      address: this.address,
      keyStore: this.keyStore,
    });
    return addWalletOrWarn(this.walletService, wallet);
  }

  /** The form's back arrow: home in place of the form, whatever was beneath it. */
  clickBack(): void {
    appNavigator.replace(AppRoutes.home);
  }

  /** The flow is over: drop the secrets with it. */
  onClose(): void {
    this.#closed = true;
    for (const stop of this.#stopWatching) stop();
    this.words.value = "";
    this.privateKey = "";
    this.keyStore = "";
    this.#passHash = "";
    this.pass.clear();
    this.passConfirm.clear();
  }
}
