import { registry } from "../../platform/registry";
import { AssetsController } from "../modules/assets/controllers/assets_controller";
import { ScanIcon } from "./icons";
import "./buttons.css";

/** The QR-scanner button: the assets tab's scan action, wherever it stands. */
export function IconScan() {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="Scan"
      onClick={() => registry.find(AssetsController).clickScan()}
    >
      <ScanIcon size={24} />
    </button>
  );
}
