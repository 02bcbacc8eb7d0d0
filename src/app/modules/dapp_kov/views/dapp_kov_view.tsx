import { useController } from "../../../../platform/use_controller";
import { BackBar } from "../../../component/back_bar";
import { AppRoutes } from "../../../routes/app_routes";
import { SwapController } from "../controllers/swap_controller";
import { StakingForm } from "./staking_form";
import { SwapForm } from "./swap_form";
import { TabBar, TabViews } from "./tab_views";
import "./dapp_kov_view.css";

const PAGES = [SwapForm, StakingForm] as const;

/** The KovSwap page: the Swap and Staking tabs. */
export function DappKovView() {
  const controller = useController(SwapController);
  return (
    <main className="dapp-kov" data-route={AppRoutes.dappKov}>
      <BackBar title="KovSwap" />
      <TabBar tc={controller.tc} labels={controller.tabs} />
      <TabViews tc={controller.tc} labels={controller.tabs} pages={PAGES} />
    </main>
  );
}
