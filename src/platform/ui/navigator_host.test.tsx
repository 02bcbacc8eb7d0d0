// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act } from "../../app/test_support/act";
import { Navigator } from "../navigator";
import { Registry } from "../registry";
import { DialogFrame } from "./dialog_frame";
import { NavigatorHost, useLayer } from "./navigator_host";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let nav: Navigator;
let root: Root;
let container: HTMLElement;

function Page() {
  return (
    <main>
      <button type="button" onClick={() => nav.showDialog(Question)}>
        Ask
      </button>
      <button type="button" onClick={() => nav.showDialog(Question, { dismissible: false })}>
        Ask firmly
      </button>
      <button type="button" onClick={() => nav.showSheet(Sheet)}>
        Wallets
      </button>
      <button type="button" onClick={() => nav.push("/next")}>
        Next
      </button>
    </main>
  );
}

function Question() {
  const { close } = useLayer();
  return (
    <DialogFrame title="Delete Wallet" onCancel={close} onConfirm={() => nav.showDialog(Question)}>
      Sure?
    </DialogFrame>
  );
}

function Sheet() {
  return (
    <div>
      <button type="button" aria-label="Close">
        x
      </button>
      <button type="button">Alice</button>
      <button type="button" disabled>
        Busy
      </button>
      <button type="button">Bob</button>
    </div>
  );
}

let nextDrawn = 0;
function NextPage() {
  nextDrawn++;
  return <main data-next>Next page</main>;
}

beforeEach(() => {
  nextDrawn = 0;
  nav = new Navigator(new Registry());
  nav.setRoutes([
    { name: "/page", page: Page },
    { name: "/next", page: NextPage },
  ]);
  nav.reset("/page");
  container = document.body.appendChild(document.createElement("div"));
  root = createRoot(container);
  act(() => root.render(<NavigatorHost nav={nav} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

const button = (name: string) =>
  [...container.querySelectorAll<HTMLButtonElement>("button")].find(
    (b) => b.textContent === name || b.getAttribute("aria-label") === name,
  )!;
const panels = () => [...container.querySelectorAll<HTMLElement>("[role=dialog]")];
const focused = () => {
  const el = document.activeElement as HTMLElement;
  return el.getAttribute("aria-label") ?? el.textContent ?? el.className;
};

/** Presses a key where the focus is, as the keyboard would; returns whether the page handled it. */
function press(key: string, shiftKey = false): boolean {
  let handled = false;
  act(() => {
    const e = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(e);
    handled = e.defaultPrevented;
  });
  return handled;
}

function open(name: string): void {
  button(name).focus();
  act(() => button(name).click());
}

describe("a dialog or sheet holds the keyboard while it is open", () => {
  test("focus moves into it, named by its title, and the page beneath cannot be reached", () => {
    open("Ask");
    const [panel] = panels();
    expect(document.activeElement).toBe(panel);
    expect(document.getElementById(panel.getAttribute("aria-labelledby")!)?.textContent).toBe(
      "Delete Wallet",
    );
    expect(container.querySelector(".nav-page")!.hasAttribute("inert")).toBe(true);
    // Focus that strays beneath is brought back.
    act(() => button("Ask firmly").focus());
    expect(document.activeElement).toBe(panel);
  });

  test("Tab and Shift+Tab wrap around its controls, skipping disabled ones", () => {
    open("Wallets");
    expect(press("Tab")).toBe(true);
    expect(focused()).toBe("Close");
    // In between, the browser moves focus itself.
    expect(press("Tab")).toBe(false);
    button("Bob").focus();
    expect(press("Tab")).toBe(true);
    expect(focused()).toBe("Close");
    expect(press("Tab", true)).toBe(true);
    expect(focused()).toBe("Bob");
  });

  test("from the panel itself, Shift+Tab goes to its last control", () => {
    open("Ask");
    expect(press("Tab", true)).toBe(true);
    expect(focused()).toBe("Ok");
  });

  test("Escape closes one that a tap outside closes, and focus returns to its opener", () => {
    open("Wallets");
    press("Tab");
    expect(press("Escape")).toBe(true);
    expect(panels()).toEqual([]);
    expect(focused()).toBe("Wallets");
    expect(container.querySelector(".nav-page")!.hasAttribute("inert")).toBe(false);
  });

  test("Escape leaves one that a tap outside leaves open", () => {
    open("Ask firmly");
    expect(press("Escape")).toBe(false);
    expect(panels()).toHaveLength(1);
    act(() => button("Cancel").click());
    expect(panels()).toEqual([]);
    expect(focused()).toBe("Ask firmly");
  });

  test("a dialog over a dialog: only the top one takes keys; closing each hands focus down", () => {
    open("Ask");
    press("Tab", true);
    act(() => button("Ok").click());
    const [lower, upper] = panels();
    expect(document.activeElement).toBe(upper);
    expect(lower.closest(".nav-layer")!.hasAttribute("inert")).toBe(true);
    press("Escape");
    expect(panels()).toEqual([lower]);
    expect(focused()).toBe("Ok");
    expect(lower.contains(document.activeElement)).toBe(true);
    press("Escape");
    expect(panels()).toEqual([]);
    expect(focused()).toBe("Ask");
  });

  test("when its opener is gone, focus goes to the opener of the layer below", () => {
    open("Ask");
    press("Tab", true);
    // "Ok" opens a second dialog; the first one then closes under it.
    act(() => button("Ok").click());
    const [lower] = panels();
    act(() => nav.closeLayer(Number(nav.stack.value[1].key)));
    expect(panels()).not.toContain(lower);
    press("Escape");
    expect(panels()).toEqual([]);
    expect(focused()).toBe("Ask");
  });

  test("with no layer open, Escape and Tab are the browser's", () => {
    button("Ask").focus();
    expect(press("Escape")).toBe(false);
    expect(press("Tab")).toBe(false);
  });
});

describe("a page opened on top", () => {
  const drawnPages = () => [...container.querySelectorAll<HTMLElement>(".nav-page")];

  test("is drawn in the task after the tap; meanwhile the page left takes no second tap", async () => {
    act(() => button("Next").click());
    expect(nav.stack.value).toHaveLength(2);
    expect(container.querySelector("[data-next]")).toBeNull();
    // A quick second tap before the new page is drawn opens nothing more.
    act(() => button("Next").click());
    act(() => button("Ask").click());
    await vi.waitFor(() => expect(container.querySelector("[data-next]")).not.toBeNull());
    expect(nav.stack.value.map((e) => e.kind)).toEqual(["page", "page"]);
    expect(drawnPages().map((p) => p.hidden)).toEqual([true, false]);
    // Once drawn, the page beneath is not drawn again for changes of the stack above it.
    act(() => {
      nav.showDialog(Question);
    });
    expect(panels()).toHaveLength(1);
    expect(nextDrawn).toBe(1);
  });

  test("a dialog opened right after it is drawn at once, and the page with it", () => {
    act(() => {
      nav.push("/next");
      nav.showDialog(Question);
    });
    expect(container.querySelector("[data-next]")).not.toBeNull();
    expect(panels()).toHaveLength(1);
  });
});
