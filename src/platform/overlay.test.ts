/*
 * Drives Overlay and Messages through a ManualClock, so timed states are checked to the
 * millisecond without waiting. The tests set a state, advance the clock to just before or onto its
 * deadline, and read the observable value. Both classes are held to the same rule: a timer belongs
 * to the state that started it and must not clear a newer one.
 */
import { describe, expect, test } from "vitest";
import { ManualClock } from "./clock";
import { Messages } from "./messages";
import { Overlay } from "./overlay";

describe("Overlay", () => {
  test("the success state clears itself after 2 s; a later state is not cleared by it", () => {
    const clock = new ManualClock();
    const overlay = new Overlay(clock);
    overlay.showSuccess("Success");
    clock.advance(1999);
    expect(overlay.state.value.kind).toBe("success");
    clock.advance(1);
    expect(overlay.state.value.kind).toBe("none");
    overlay.showSuccess("Success");
    clock.advance(1000);
    overlay.showLoading("Loading...");
    // showLoading cancelled the timer of the success shown 1000 ms earlier; left running, it would
    // come due 1000 ms into this advance.
    clock.advance(5000);
    expect(overlay.state.value).toEqual({ kind: "loading", text: "Loading..." });
  });

  test("progress is kept within 0 to 1; dismiss takes it down", () => {
    const overlay = new Overlay(new ManualClock());
    overlay.showProgress(0.37);
    expect(overlay.state.value).toEqual({ kind: "progress", fraction: 0.37 });
    overlay.showProgress(1.5);
    // Math.min cuts 1.5 down to 1.
    expect(overlay.state.value).toEqual({ kind: "progress", fraction: 1 });
    overlay.dismiss();
    expect(overlay.showing).toBe(false);
  });
});

describe("Messages", () => {
  test("a message shows at the top for 3 s unless told otherwise", () => {
    const clock = new ManualClock();
    const messages = new Messages(clock);
    messages.show("No Wallet", "Please Create or Import a Wallet");
    expect(messages.current.value).toMatchObject({ title: "No Wallet", position: "top" });
    clock.advance(3000);
    expect(messages.current.value).toBeNull();
    messages.show("COPY", "Success", { position: "bottom", durationMs: 2000 });
    clock.advance(1999);
    expect(messages.current.value?.position).toBe("bottom");
    clock.advance(1);
    expect(messages.current.value).toBeNull();
  });

  test("a newer message is not cut short by the older one's timer; close reports whether one showed", () => {
    const clock = new ManualClock();
    const messages = new Messages(clock);
    messages.show("A", "a");
    clock.advance(2000);
    messages.show("B", "b");
    clock.advance(2000);
    // A was due to end at 3000 ms and B ends at 5000 ms; the clock stands at 4000 ms, so B must
    // still show.
    expect(messages.current.value?.title).toBe("B");
    expect(messages.close()).toBe(true);
    expect(messages.close()).toBe(false);
  });
});
