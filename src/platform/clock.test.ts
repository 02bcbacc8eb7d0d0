import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock, systemClock } from "./clock";

describe("the next frame", () => {
  let frames: (() => void)[];

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (fn: () => void) => frames.push(fn));
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      frames[id - 1] = () => {};
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("runs once the frame is drawn, not in the frame callback, and only once", () => {
    const fn = vi.fn();
    systemClock.nextFrame(fn);
    vi.advanceTimersByTime(50);
    expect(fn).not.toHaveBeenCalled();
    frames[0]();
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(200);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("runs within 100 ms on a page that draws no frame, and not again when a late frame comes", () => {
    const fn = vi.fn();
    systemClock.nextFrame(fn);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledTimes(1);
    frames[0]();
    vi.advanceTimersByTime(10);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once cancelled, whichever came first", () => {
    const fn = vi.fn();
    systemClock.nextFrame(fn)();
    const cancelAfterFrame = systemClock.nextFrame(fn);
    frames[1]();
    cancelAfterFrame();
    vi.advanceTimersByTime(200);
    expect(fn).not.toHaveBeenCalled();
  });

  it("comes after the running task where nothing draws frames, on either clock", () => {
    vi.unstubAllGlobals();
    for (const clock of [systemClock, new ManualClock()]) {
      const fn = vi.fn();
      clock.nextFrame(fn);
      expect(fn).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(fn).toHaveBeenCalledTimes(1);
    }
  });
});
