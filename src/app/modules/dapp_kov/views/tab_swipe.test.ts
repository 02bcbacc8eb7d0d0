import { describe, expect, test } from "vitest";
import { swipeAxis, swipeDrag, swipeTarget } from "./tab_swipe";

describe("swipeAxis", () => {
  test.each([
    ["a touch that has not moved", 0, 0, null],
    ["a wobble under 8 px either way", 7, -7, null],
    ["8 px sideways", 8, 0, "x"],
    ["8 px to the left", -8, 3, "x"],
    ["8 px down", 2, 8, "y"],
    ["8 px up", 0, -8, "y"],
    ["a diagonal, which leaves the page its scroll", 10, 10, "y"],
    ["mostly sideways", 12, 11, "x"],
  ])("%s: %s, %s decides %s", (_, dx, dy, axis) => {
    expect(swipeAxis(dx, dy)).toBe(axis);
  });
});

describe("swipeDrag", () => {
  test.each([
    ["left from the first of two shows the second", -30, 0, 2, { offset: -30, reveals: 1 }],
    ["right from the second of two shows the first", 30, 1, 2, { offset: 30, reveals: 0 }],
    ["right from the first gives a quarter and shows nothing", 40, 0, 2, { offset: 10, reveals: null }],
    ["left from the last gives a quarter and shows nothing", -40, 1, 2, { offset: -10, reveals: null }],
    ["left from the middle of three shows the last", -5, 1, 3, { offset: -5, reveals: 2 }],
    ["a single tab gives at either side", -8, 0, 1, { offset: -2, reveals: null }],
  ])("%s", (_, dx, index, count, drag) => {
    expect(swipeDrag(dx, index, count)).toEqual(drag);
  });
});

describe("swipeTarget", () => {
  // On a 390 px phone a turn needs more than 78 px, or a flick of more than 40 px at over 0.4 px/ms.
  test.each([
    ["a slow drag past a fifth turns to the next tab", -79, 1000, 0, 1],
    ["a slow drag past a fifth the other way turns back", 79, 1000, 1, 0],
    ["a slow drag of exactly a fifth stays", -78, 1000, 0, null],
    ["a quick flick of 41 px turns", -41, 100, 0, 1],
    ["a quick flick of exactly 40 px is a slip and stays", -40, 10, 0, null],
    ["41 px at exactly 0.4 px/ms is not a flick", -41, 102.5, 0, null],
    ["a touch ended within its first millisecond is measured over 1 ms", -41, 0, 0, 1],
    ["no drag at all stays", 0, 50, 1, null],
    ["past the last tab the target is handed on for clamping", -100, 1000, 1, 2],
  ])("%s", (_, dx, elapsedMs, index, target) => {
    expect(swipeTarget({ dx, elapsedMs, width: 390, index })).toBe(target);
  });
});
