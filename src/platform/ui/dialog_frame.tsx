import type { ReactNode } from "react";
import "./dialog_frame.css";

export interface DialogFrameProps {
  title: string;
  children?: ReactNode;
  /** When given, a "Cancel" button runs it; the dialog is then closed by the caller's `close`. */
  onCancel?: () => void;
  /** When given, an "Ok" button runs it; the dialog stays open unless the action closes it. */
  onConfirm?: () => void;
}

/** A dialog's body: a centred title, a content area and at most two buttons. */
export function DialogFrame({ title, children, onCancel, onConfirm }: DialogFrameProps) {
  return (
    <div className="dialog-frame">
      <h2 className="dialog-title">{title}</h2>
      {children !== undefined && <div className="dialog-content">{children}</div>}
      {(onCancel || onConfirm) && (
        <div className="dialog-buttons">
          {onCancel && (
            <button type="button" className="dialog-button" onClick={onCancel}>
              Cancel
            </button>
          )}
          {onConfirm && (
            <button type="button" className="dialog-button dialog-ok" onClick={onConfirm}>
              Ok
            </button>
          )}
        </div>
      )}
    </div>
  );
}
