import { registry } from "../../../../platform/registry";
import { ReceiveController, type ShareTarget } from "../controllers/receive_controller";

/** The browser's share sheet (the Web Share API), where it has one. */
function browserShare(): ShareTarget | null {
  const nav = globalThis.navigator;
  if (typeof nav?.share !== "function") return null;
  return { share: (data) => nav.share(data) };
}

export class ReceiveBinding {
  dependencies(): void {
    registry.lazyPut(ReceiveController, () => new ReceiveController({ share: browserShare() }));
  }
}
