import { useController } from "../../../../platform/use_controller";
import { SearchBar } from "../../../component/search_bar";
import { TokenIcon } from "../../../component/token_icon";
import { AppRoutes } from "../../../routes/app_routes";
import { tokenTable } from "../../../services/tokens";
import { DappController } from "../controllers/dapp_controller";
import "./dapp_view.css";

/** The DApp tab: the search bar and the one DApp. */
export function DappView() {
  const controller = useController(DappController);
  return (
    <section className="dapp" data-route={AppRoutes.dapp} aria-label="Dapp">
      <SearchBar onScan={() => controller.clickScan()} />
      <hr className="dapp-divider" />
      <div className="dapp-section">
        <h1 className="dapp-title">My Dapp</h1>
        <div className="dapp-entries">
          <TokenIcon token={tokenTable().native} onPressed={() => controller.clickDapp()} />
        </div>
      </div>
    </section>
  );
}
