import { registry } from "../../../../platform/registry";
import { StakingController } from "../controllers/staking_controller";
import { SwapController } from "../controllers/swap_controller";

export class DappKovBinding {
  dependencies(): void {
    registry.lazyPut(SwapController, () => new SwapController());
    registry.lazyPut(StakingController, () => new StakingController());
  }
}
