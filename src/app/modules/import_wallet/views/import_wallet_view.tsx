import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { FullWidthButton } from "../../../component/full_width_button";
import { InputText } from "../../../component/input_text";
import { WalletFormFields } from "../../../component/wallet_form_fields";
import { AppRoutes } from "../../../routes/app_routes";
import { ImportWalletController } from "../controllers/import_wallet_controller";
import "./import_wallet_view.css";

/** The import form: a mnemonic or private key, a name and a password, checked when "Import" is pressed. */
export function ImportWalletView() {
  const controller = useController(ImportWalletController);
  // A field focused or the form touched is the first sign the user means to import (see the create form).
  const started = () => controller.userStarted();
  return (
    <main className="import-wallet" data-route={AppRoutes.importWallet}>
      <BackBar title="Import Wallet" />
      <div className="import-wallet-form" onFocusCapture={started} onPointerDownCapture={started}>
        <InputText
          controller={controller.wordsOrPrivateKey}
          hint="Paste or type the private key or mnemonic"
          maxLines={2}
          label="Private key or mnemonic"
          suggestions={false}
        />
        <WalletFormFields form={controller} />
      </div>
      <div className="import-wallet-bottom" onFocusCapture={started} onPointerDownCapture={started}>
        <FullWidthButton label="Import" onPressed={() => void controller.clickImport()} />
      </div>
    </main>
  );
}
