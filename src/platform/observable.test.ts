/*
 * Pins when Rx notifies its subscribers: when Object.is finds the new value different from the old
 * one. The later tests pin what unsubscribing does between two changes and in the middle of one.
 * Listeners run inside the assignment, so the arrays can be read right after a set.
 */
import { describe, expect, test } from "vitest";
import { Rx } from "./observable";

const list = ["a"];

describe("Rx", () => {
  test.each<[string, unknown, unknown, boolean]>([
    ["NaN set again", Number.NaN, Number.NaN, false],
    ["+0 to -0", 0, -0, true],
    ["-0 to +0", -0, 0, true],
    ["the same number", 1, 1, false],
    ["another number", 1, 2, true],
    ["the same list", list, list, false],
    ["an equal but new list", [1], [1], true],
  ])("%s (notifies: %s)", (_name, initial, next, notifies) => {
    const rx = new Rx<unknown>(initial);
    const heard: unknown[] = [];
    rx.subscribe((value) => heard.push(value));
    rx.value = next;
    expect(heard).toEqual(notifies ? [next] : []);
    // Object.is rather than ===, which would fail for NaN and could not tell 0 from -0.
    expect(Object.is(rx.value, next)).toBe(true);
  });

  test("a listener that unsubscribes hears nothing more; the others still do", () => {
    const rx = new Rx(0);
    const first: number[] = [];
    const second: number[] = [];
    const stop = rx.subscribe((value) => first.push(value));
    rx.subscribe((value) => second.push(value));
    rx.value = 1;
    stop();
    rx.value = 2;
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
  });

  test("a listener that unsubscribes another during a change does not stop that change reaching it", () => {
    const rx = new Rx(0);
    const heard: string[] = [];
    let stopSecond = () => {};
    rx.subscribe(() => {
      heard.push("first");
      stopSecond();
    });
    stopSecond = rx.subscribe(() => heard.push("second"));
    rx.value = 1;
    rx.value = 2;
    // Setting 1 walks a copy of the listeners, so the second still hears it after being removed;
    // setting 2 reaches the first alone.
    expect(heard).toEqual(["first", "second", "first"]);
  });
});
