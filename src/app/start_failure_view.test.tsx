// @vitest-environment jsdom

import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, test, vi } from "vitest";
import { AssetNotFoundError } from "../platform/assets";
import { ConfigError } from "../platform/config";
import { FileLockedError } from "../platform/files";
import { RootErrorBoundary } from "./root_error_boundary";
import { HiveError } from "./services/errors";
import { StartFailureView } from "./start_failure_view";
import { act } from "./test_support/act";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const roots: (() => void)[] = [];
function draw(node: React.ReactNode): HTMLElement {
  const container = document.createElement("div");
  const root = createRoot(container);
  act(() => root.render(node));
  roots.push(() => act(() => root.unmount()));
  return container;
}
const texts = (c: HTMLElement) => ({
  title: c.querySelector("h1")?.textContent,
  reason: c.querySelector("p")?.textContent,
  button: c.querySelector("button")?.textContent,
});

/** A page whose controller is gone, as a tab of a removed route was. */
function Broken(): never {
  throw new Error("DappController is not registered.");
}

afterEach(() => {
  for (const unmount of roots.splice(0)) unmount();
  vi.restoreAllMocks();
});

describe("the error page", () => {
  test.each([
    [
      "a wallet error",
      new HiveError("The stored selected index is not an integer."),
      "The stored selected index is not an integer.",
      "Reload",
    ],
    [
      "a missing asset",
      new AssetNotFoundError(".env"),
      "A file of the app is missing (.env). Reinstall the app.",
      "Reload",
    ],
    [
      "an empty configuration file",
      new ConfigError("The configuration file is empty."),
      "The configuration file is empty.",
      "Reload",
    ],
    [
      "another tab holding the store",
      new FileLockedError("The wallet is already open in another tab."),
      "The wallet is already open in another tab.",
      "Try again",
    ],
    [
      "a foreign error, whose text is not shown",
      new Error('keystore {"crypto":1} could not be read'),
      "Something unexpected stopped the wallet from starting. Close the app and open it again.",
      "Reload",
    ],
  ])("%s: its short reason and a button that loads the app again", (_name, error, reason, button) => {
    const reload = vi.fn();
    const page = draw(<StartFailureView error={error} reload={reload} />);
    expect(texts(page)).toEqual({ title: "KOV Wallet could not start", reason, button });
    act(() => page.querySelector("button")!.click());
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("the root error boundary", () => {
  test("an error while drawing a page shows the error page, not an empty root", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reload = vi.fn();
    const page = draw(
      <RootErrorBoundary reload={reload}>
        <p>above</p>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(page.querySelector("[role=alert]")).not.toBeNull();
    expect(texts(page)).toEqual({
      title: "KOV Wallet stopped",
      reason:
        "A page of the wallet could not be drawn. Your wallets are kept on this device; reload to go on.",
      button: "Reload",
    });
    act(() => page.querySelector("button")!.click());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test("without an error it draws its pages as they are", () => {
    const page = draw(
      <RootErrorBoundary>
        <p>the page</p>
      </RootErrorBoundary>,
    );
    expect(page.innerHTML).toBe("<p>the page</p>");
  });
});
