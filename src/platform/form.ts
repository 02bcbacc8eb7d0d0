import { Rx } from "./observable";

/** A validator maps a field's text to its error message, or to null when the text is acceptable. */
export type Validator = (text: string | null) => string | null;

/** A form field's editable text, owned by the page controller that made it. */
export class TextHolder {
  readonly rx: Rx<string>;
  /** The message shown under the field since the form was last validated. */
  readonly error = new Rx<string | null>(null);

  constructor(
    initial = "",
    readonly validator: Validator | null = null,
  ) {
    this.rx = new Rx(initial);
  }

  get text(): string {
    return this.rx.value;
  }

  set text(value: string) {
    this.rx.value = value;
  }

  clear(): void {
    this.rx.value = "";
    this.error.value = null;
  }
}

/**
 * The key of a form. The controller makes its fields through it, so validation works the same
 * whether or not the page is drawn; fields are validated only when the page's action asks.
 */
export class FormKey {
  readonly #fields: TextHolder[] = [];

  field(validator: Validator, initial = ""): TextHolder {
    const holder = new TextHolder(initial, validator);
    this.#fields.push(holder);
    return holder;
  }

  /** Runs every validator and shows each message under its field; true when none failed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.#fields) {
      const message = field.validator!(field.text);
      field.error.value = message;
      if (message !== null) valid = false;
    }
    return valid;
  }
}
