// @vitest-environment jsdom

import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { act } from "../app/test_support/act";
import { ManualClock } from "./clock";
import { useRx } from "./observable";
import { Overlay } from "./overlay";
import { registry } from "./registry";
import { OverlayView } from "./ui/overlay_view";
import { useController } from "./use_controller";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const overlay = new Overlay(new ManualClock());

/** Like the assets tab's controller: it starts a load, with the overlay up, when first handed out. */
let drawing = false;

class LoadingController {
  readonly steps: string[] = [];
  onInit() {
    this.steps.push("init");
    overlay.showLoading("Loading...");
  }
  onReady() {
    this.steps.push("ready");
  }
}

function LoadingPage() {
  drawing = true;
  useController(LoadingController);
  const state = useRx(overlay.state);
  drawing = false;
  return <p>{state.kind === "loading" ? "loading" : "idle"}</p>;
}

let errors: string[];
beforeEach(() => {
  registry.clear();
  overlay.dismiss();
  errors = [];
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    errors.push(args.map(String).join(" "));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  registry.clear();
});

test("a controller whose onInit shows the overlay updates no other component while the page draws", () => {
  registry.lazyPut(LoadingController, () => new LoadingController());
  // Whatever renderer draws the page, what the hook sets must not reach other components mid-draw.
  const heardWhileDrawing: boolean[] = [];
  const stop = overlay.state.subscribe(() => heardWhileDrawing.push(drawing));
  const container = document.createElement("div");
  const root = createRoot(container);
  // The overlay is up and listening before the page opens, as in the app.
  act(() => root.render(<OverlayView overlay={overlay} />));
  act(() =>
    root.render(
      <>
        <OverlayView overlay={overlay} />
        <LoadingPage />
      </>,
    ),
  );
  stop();
  expect(heardWhileDrawing).toEqual([false]);
  expect(errors.filter((e) => e.includes("Cannot update a component"))).toEqual([]);
  expect(container.querySelector("[role=alert]")?.textContent).toBe("Loading...");
  expect(container.querySelector("p")?.textContent).toBe("loading");
  expect(registry.find(LoadingController).steps).toEqual(["init", "ready"]);
  act(() => root.unmount());
});
