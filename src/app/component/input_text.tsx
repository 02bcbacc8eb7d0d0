import { useEffect, useRef } from "react";
import type { TextHolder } from "../../platform/form";
import { useRx } from "../../platform/observable";
import "./input_text.css";

export interface InputTextProps {
  controller: TextHolder;
  hint: string;
  obscure?: boolean;
  maxLines?: number;
  /** An accessible name when the hint alone does not say what the field is. */
  label?: string;
  /**
   * Keyboard suggestions and correction; on unless the text is masked. A field that takes a recovery
   * phrase or a key turns them off, so the keyboard never learns the secret.
   */
  suggestions?: boolean;
  /** Takes the focus once drawn: for a dialog whose one field is what it asks. Off by default. */
  autoFocus?: boolean;
  /** Runs on Enter in a one-line field (not while an input method composes). None by default. */
  onEnter?: () => void;
}

/** A white, rounded text field; the form's validation message shows under it. */
export function InputText({
  controller,
  hint,
  obscure = false,
  maxLines = 1,
  label,
  suggestions = !obscure,
  autoFocus = false,
  onEnter,
}: InputTextProps) {
  const text = useRx(controller.rx);
  const error = useRx(controller.error);
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // After the layer has moved the focus into itself (a layout effect), so it still records the opener.
  useEffect(() => {
    if (autoFocus) field.current?.focus({ preventScroll: true });
  }, [autoFocus]);
  const common = {
    ref: field,
    className: "input-text-field",
    value: text,
    placeholder: hint,
    "aria-label": label ?? hint,
    "aria-invalid": error !== null,
    autoComplete: suggestions ? "on" : "off",
    autoCorrect: suggestions ? "on" : "off",
    autoCapitalize: "off",
    // As text: the renderer drops an attribute whose value is false, and the browser would check spelling.
    spellCheck: suggestions ? ("true" as const) : ("false" as const),
  };
  return (
    <div className="input-text">
      {maxLines > 1 ? (
        <textarea {...common} rows={maxLines} onChange={(e) => (controller.text = e.target.value)} />
      ) : (
        <input
          {...common}
          type={obscure ? "password" : "text"}
          onChange={(e) => (controller.text = e.target.value)}
          onKeyDown={
            onEnter &&
            ((e) => {
              if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
              e.preventDefault();
              onEnter();
            })
          }
        />
      )}
      {error !== null && <div className="input-error">{error}</div>}
    </div>
  );
}
