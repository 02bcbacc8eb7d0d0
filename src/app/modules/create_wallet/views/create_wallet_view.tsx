import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { FullWidthButton } from "../../../component/full_width_button";
import { WalletFormFields } from "../../../component/wallet_form_fields";
import { AppRoutes } from "../../../routes/app_routes";
import { CreateWalletController } from "../controllers/create_wallet_controller";
import "./create_wallet_view.css";

/** The create form: a name and a password, checked when "Create" is pressed. */
export function CreateWalletView() {
  const controller = useController(CreateWalletController);
  // A field focused or the form touched is the first sign the user means to create: the key code's
  // fetch starts there, in the capture phase, ahead of the field's or the button's own handling.
  const started = () => controller.userStarted();
  return (
    <main className="create-wallet" data-route={AppRoutes.createWallet}>
      <BackBar title="Create Wallet" onBack={() => controller.clickBack()} />
      <div className="create-wallet-form" onFocusCapture={started} onPointerDownCapture={started}>
        <WalletFormFields form={controller} divided />
      </div>
      <div className="create-wallet-bottom" onFocusCapture={started} onPointerDownCapture={started}>
        <FullWidthButton label="Create" onPressed={() => void controller.clickCreate()} />
      </div>
    </main>
  );
}
