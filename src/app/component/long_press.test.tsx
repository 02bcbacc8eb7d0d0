// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../platform/clock";
import { installPlatform } from "../../platform/platform";
import { act } from "../test_support/act";
import { useLongPress } from "./long_press";

// React reads this global to learn that updates run inside `act`; without it, the `act` calls
// below would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let clock: ManualClock;
let root: Root;
let container: HTMLDivElement;
/**
 * Both callbacks write to this one log, so a case checks their order and number as well as which
 * of them ran.
 */
let heard: string[];

function Pressable() {
  const press = useLongPress(
    () => heard.push("long"),
    () => heard.push("tap"),
  );
  return (
    <button type="button" {...press}>
      hold
    </button>
  );
}

// The manual clock has to be in place before a press starts: the hook asks the platform for its
// clock on pointer down, not when it renders.
beforeEach(() => {
  clock = new ManualClock();
  installPlatform({ clock });
  heard = [];
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<Pressable />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  installPlatform({});
});

type Step = "down" | "up" | "leave" | "cancel" | "click" | number;

/** Pointer events on the button, and milliseconds of the platform's clock between them. */
function play(steps: readonly Step[]): void {
  const button = container.querySelector("button")!;
  for (const step of steps) {
    // Time moves only here. Reaching 500 ms since the last pointer down runs the hold's callback
    // inside this advance, before the steps that follow.
    if (typeof step === "number") act(() => clock.advance(step));
    else if (step === "click") act(() => button.click());
    else act(() => void button.dispatchEvent(new Event(`pointer${step}`, { bubbles: true })));
  }
}

describe("a long press on the platform's clock", () => {
  // In the restart case 800 ms pass in all, but the second down drops the first timer, so its own
  // hold has run only 400 ms and the click counts as a tap.
  test.each<[string, Step[], string[]]>([
    ["a quick tap is a tap", ["down", 100, "up", "click"], ["tap"]],
    ["held 499 ms is still a tap", ["down", 499, "up", "click"], ["tap"]],
    ["held 500 ms is a long press, and its lift is no tap", ["down", 500, "up", "click"], ["long"]],
    ["held long fires once however long it is held", ["down", 5000, "up", "click"], ["long"]],
    ["a finger that leaves before the hold ends fires nothing", ["down", 300, "leave", 1000], []],
    ["a cancelled pointer fires nothing", ["down", 300, "cancel", 1000], []],
    ["a second press starts the hold anew", ["down", 400, "down", 400, "up", "click"], ["tap"]],
    [
      "the tap after a long press is a tap again",
      ["down", 500, "up", "click", "down", 10, "up", "click"],
      ["long", "tap"],
    ],
  ])("%s", (_name, steps, expected) => {
    play(steps);
    expect(heard).toEqual(expected);
  });

  // No click is played, since only the timer matters here: the lift itself must cancel the hold
  // that the pointer down scheduled.
  test("a lifted finger leaves no timer behind", () => {
    play(["down", 100, "up"]);
    expect(clock.pending).toBe(0);
  });
});
