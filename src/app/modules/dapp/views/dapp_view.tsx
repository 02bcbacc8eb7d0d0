import { useController } from "../../../../platform/use_controller";
import { SearchBar } from "../../../component/search_bar";
import { tokenPicture } from "../../../component/token_pictures";
import { AppRoutes } from "../../../routes/app_routes";
import { tokenTable } from "../../../services/tokens";
import { DappController } from "../controllers/dapp_controller";
import "./dapp_view.css";

/** The DApp tab: the search bar and the one DApp, KovSwap. */
export function DappView() {
  const controller = useController(DappController);
  return (
    <section className="dapp" data-route={AppRoutes.dapp} aria-label="Dapp">
      <SearchBar onScan={() => controller.clickScan()} />
      <hr className="dapp-divider" />
      <div className="dapp-section">
        <h1 className="dapp-title">My Dapp</h1>
        <div className="dapp-entries">
          {/* Picture and name are one button, named by the name it shows. */}
          <button type="button" className="dapp-entry" onClick={() => controller.clickDapp()}>
            <img src={tokenPicture(tokenTable().native)} width={48} height={48} alt="" />
            <span className="dapp-entry-name">KovSwap</span>
          </button>
        </div>
      </div>
    </section>
  );
}
