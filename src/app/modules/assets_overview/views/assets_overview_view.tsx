import cardBackground from "../../../../../assets/images/wallet_card_bg.svg";
import { useRx } from "../../../../platform/observable";
import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { EyeIcon } from "../../../component/icons";
import { fixedTwo } from "../../../data/models/number_text";
import { AppRoutes } from "../../../routes/app_routes";
import { AssetsOverviewController } from "../controllers/assets_overview_controller";
import "./assets_overview_view.css";

export function AssetsOverviewView() {
  const controller = useController(AssetsOverviewController);
  const visible = useRx(controller.visible);
  const total = useRx(controller.total);
  return (
    <main className="assets-overview" data-route={AppRoutes.assetsOverview}>
      <BackBar title="Assets Overview" />
      <hr className="assets-overview-divider" />
      <div className="assets-overview-card" style={{ backgroundImage: `url("${cardBackground}")` }}>
        <div className="assets-overview-line">
          <span className="assets-overview-label">Total Balance($)</span>
          <button
            type="button"
            className="icon-button assets-overview-eye"
            aria-label={visible ? "Hide balance" : "Show balance"}
            onClick={() => controller.toggleVisible()}
          >
            <EyeIcon size={20} color="#fff" off={!visible} />
          </button>
        </div>
        <div className="assets-overview-total" data-testid="overview-total">
          {visible ? (total === null ? "--" : fixedTwo(total)) : "****"}
        </div>
      </div>
    </main>
  );
}
