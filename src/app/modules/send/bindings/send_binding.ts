/*
 * Registers a factory that builds the send controller and passes it the review sheet to show.
 */
import { registry } from "../../../../platform/registry";
import { SendController } from "../controllers/send_controller";
import { SendReviewSheet } from "../views/send_review_view";

export class SendBinding {
  dependencies(): void {
    registry.lazyPut(SendController, () => new SendController(SendReviewSheet));
  }
}
