import { registry } from "../../../../platform/registry";
import { DialogFrame } from "../../../../platform/ui/dialog_frame";
import { useLayer } from "../../../../platform/ui/navigator_host";
import { CreateWalletController } from "../controllers/create_wallet_controller";

/** The clipboard refused the words: the wallet is kept once the user says they are on paper. */
export function WrittenDownDialog() {
  const controller = registry.find(CreateWalletController);
  const layer = useLayer();
  return (
    <DialogFrame
      title="Copy failed"
      onCancel={layer.close}
      onConfirm={() => {
        layer.close();
        controller.clickWrittenDown();
      }}
    >
      The recovery phrase could not be copied. Tap Ok only if you have written the 12 words down; without them
      the wallet cannot be restored.
    </DialogFrame>
  );
}
