import { appNavigator } from "../../platform/navigator";
import { AppRoutes } from "../routes/app_routes";
import "./buttons.css";

/** Shown in place of the wallet switcher while there is no wallet; stays open beneath what it opens. */
export function AccountSheet() {
  return (
    <section
      className="account-sheet"
      aria-label="Account"
      style={{ display: "flex", flexDirection: "column", paddingTop: 16, paddingBottom: 16 }}
    >
      <button type="button" className="text-button" onClick={() => appNavigator.push(AppRoutes.createWallet)}>
        Create new account
      </button>
      <button type="button" className="text-button" onClick={() => appNavigator.push(AppRoutes.importWallet)}>
        Import wallet
      </button>
    </section>
  );
}
