import type { ClipboardEvent } from "react";
import { useRx } from "../../../../platform/observable";
import { registry } from "../../../../platform/registry";
import { DialogFrame } from "../../../../platform/ui/dialog_frame";
import { useLayer } from "../../../../platform/ui/navigator_host";
import { InputText } from "../../../component/input_text";
import { WalletDetailController } from "../controllers/wallet_detail_controller";
import "./wallet_detail_dialogs.css";

/** Asks for the wallet's password before the key is shown; closing it empties the field. */
export function PasswordDialog() {
  const controller = registry.find(WalletDetailController);
  const layer = useLayer();
  const confirm = () => controller.clickDialogConfirm(controller.wallet);
  return (
    <div className="password-dialog">
      <DialogFrame title="Password" onCancel={layer.close} onConfirm={confirm}>
        <InputText
          controller={controller.pass}
          hint="password"
          obscure
          label="Password"
          autoFocus
          onEnter={() => void confirm()}
        />
      </DialogFrame>
    </div>
  );
}

const refuse = (event: ClipboardEvent) => event.preventDefault();

/** The exported key: selectable and copyable, never editable. Closed by its button, a tap outside or back. */
export function PrivateKeyDialog() {
  const controller = registry.find(WalletDetailController);
  const layer = useLayer();
  const privateKey = useRx(controller.privateKey);
  return (
    <DialogFrame title="privateKey">
      <textarea
        className="private-key-text"
        aria-label="Private key"
        value={privateKey}
        readOnly
        rows={3}
        spellCheck="false"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        onCut={refuse}
        onPaste={refuse}
      />
      <div className="dialog-buttons private-key-buttons">
        <button type="button" className="dialog-button dialog-ok" onClick={layer.close}>
          Close
        </button>
      </div>
    </DialogFrame>
  );
}

export function DeleteDialog() {
  const controller = registry.find(WalletDetailController);
  const layer = useLayer();
  return (
    <DialogFrame
      title="Are you sure to delete this wallet?"
      onCancel={layer.close}
      onConfirm={() => controller.confirmDelete(controller.wallet)}
    />
  );
}
