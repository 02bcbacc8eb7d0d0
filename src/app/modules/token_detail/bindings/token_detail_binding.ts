import { registry } from "../../../../platform/registry";
import { TokenDetailController } from "../controllers/token_detail_controller";

export class TokenDetailBinding {
  dependencies(): void {
    registry.lazyPut(TokenDetailController, () => new TokenDetailController());
  }
}
