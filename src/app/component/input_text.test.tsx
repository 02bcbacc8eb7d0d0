// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { TextHolder } from "../../platform/form";
import { act } from "../test_support/act";
import { InputNumber } from "./input_number";
import { InputText, type InputTextProps } from "./input_text";

// Tells React that this environment wraps updates in `act`; without the flag React warns about it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting inside `act` lets React finish its cleanup before the container leaves the
  // document.
  act(() => root.unmount());
  container.remove();
});

/**
 * Matches either tag because `InputText` draws a textarea when `maxLines` is above 1. The first
 * match is enough, as each test renders a single field.
 */
function field(): HTMLInputElement | HTMLTextAreaElement {
  return container.querySelector("input, textarea")!;
}

/** The attributes a phone keyboard reads to decide on suggestions, correction and capitals. */
function keyboardHints() {
  // Attributes are read, not properties, so one the renderer dropped shows up as null and cannot
  // pass for "false".
  const input = field();
  return {
    autocomplete: input.getAttribute("autocomplete"),
    autocorrect: input.getAttribute("autocorrect"),
    autocapitalize: input.getAttribute("autocapitalize"),
    spellcheck: input.getAttribute("spellcheck"),
  };
}

describe("InputText's keyboard hints", () => {
  const off = { autocomplete: "off", autocorrect: "off", autocapitalize: "off", spellcheck: "false" };
  test.each<[string, Partial<InputTextProps>, object]>([
    ["plain text", {}, { autocomplete: "on", autocorrect: "on", autocapitalize: "off", spellcheck: "true" }],
    ["masked text", { obscure: true }, off],
    // An address: a corrected or capitalised letter would make it another address, or none.
    ["text without suggestions", { suggestions: false }, off],
    ["two lines without suggestions", { suggestions: false, maxLines: 2 }, off],
  ])("%s", (_, props, hints) => {
    // The row's props are spread last, so they add to or override the ones before. A new holder
    // for each row keeps text and errors from carrying over.
    act(() => root.render(<InputText controller={new TextHolder()} hint="Address" {...props} />));
    expect(keyboardHints()).toEqual(hints);
  });
});

test("InputNumber offers the decimal keyboard and no corrections, and keeps what was typed as typed", () => {
  const holder = new TextHolder();
  act(() => root.render(<InputNumber controller={holder} label="Amount" />));
  const input = field() as HTMLInputElement;
  expect(input.getAttribute("inputmode")).toBe("decimal");
  expect(keyboardHints()).toEqual({
    autocomplete: "off",
    autocorrect: "off",
    autocapitalize: "off",
    spellcheck: "false",
  });
  act(() => {
    // The field's own value setter is bypassed by the renderer; set it as a keyboard does.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, " 1,5 ");
    // React hears this event further up the tree, so it has to bubble for `onChange` to run.
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  // The spaces and the comma survive, so neither the field nor the holder trims or converts the
  // text.
  expect(holder.text).toBe(" 1,5 ");
  // Sets the error directly, without a form, to show that a change to the holder alone redraws the
  // message and `aria-invalid`.
  act(() => {
    holder.error.value = "amount should use a dot for decimals, e.g. 1.5";
  });
  expect(container.querySelector(".input-error")?.textContent).toBe(
    "amount should use a dot for decimals, e.g. 1.5",
  );
  expect(input.getAttribute("aria-invalid")).toBe("true");
});
