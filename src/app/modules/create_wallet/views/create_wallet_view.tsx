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
  return (
    <main className="create-wallet" data-route={AppRoutes.createWallet}>
      <BackBar title="Create Wallet" onBack={() => controller.clickBack()} />
      <div className="create-wallet-form">
        <WalletFormFields form={controller} divided />
      </div>
      <div className="create-wallet-bottom">
        <FullWidthButton label="Create" onPressed={() => void controller.clickCreate()} />
      </div>
    </main>
  );
}
