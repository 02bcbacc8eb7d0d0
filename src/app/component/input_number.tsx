import type { TextHolder } from "../../platform/form";
import { useRx } from "../../platform/observable";
import "./input_text.css";

/** An amount field: numeric keyboard, text at the end of the line, hint "0". */
export function InputNumber({ controller, label }: { controller: TextHolder; label?: string }) {
  const text = useRx(controller.rx);
  const error = useRx(controller.error);
  return (
    <div className="input-number">
      <input
        className="input-text-field input-number-field"
        inputMode="decimal"
        type="text"
        // An amount is no word: a keyboard's correction or capitals would change what was typed.
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        // As text: the renderer drops an attribute whose value is false.
        spellCheck="false"
        value={text}
        placeholder="0"
        aria-label={label ?? "Amount"}
        aria-invalid={error !== null}
        onChange={(e) => (controller.text = e.target.value)}
      />
      {error !== null && <div className="input-error">{error}</div>}
    </div>
  );
}
