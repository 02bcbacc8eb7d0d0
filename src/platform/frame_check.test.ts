import { expect, test } from "vitest";
import { runsInFrame } from "./frame_check";

test.each([
  ["its own top window", (w: { top: unknown; self: unknown }) => w, false],
  ["a frame of another page", () => ({}), true],
  ["a frame whose top cannot be read", null, true],
])("a window that is %s runs in a frame: %s", (_name, top, framed) => {
  const win = { self: null as unknown } as { top: unknown; self: unknown };
  win.self = win;
  if (top === null) {
    Object.defineProperty(win, "top", {
      get() {
        throw new Error("Blocked a frame from accessing a cross-origin frame.");
      },
    });
  } else {
    win.top = top(win);
  }
  expect(runsInFrame(win as unknown as Window)).toBe(framed);
});
