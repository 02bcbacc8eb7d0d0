/*
 * Checks the pull-to-refresh arithmetic with plain numbers, without a page or events. The tables
 * sit on and just beside the limits at which a pull or a wheel turn starts a refresh.
 */
import { describe, expect, test } from "vitest";
import { pullDistance, pullLook, pullReleases, wheelPull } from "./pull_gesture";

describe("pullDistance and pullReleases", () => {
  test.each([
    ["a finger that has not moved", 100, 100, 0, false],
    ["a push upwards never pulls", 100, 40, 0, false],
    ["one pixel short of the threshold", 100, 163, 63, false],
    ["exactly the threshold", 100, 164, 64, true],
    ["the largest pull", 100, 196, 96, true],
    ["further down the list stops at the largest pull", 100, 500, 96, true],
    ["fractions of a pixel are kept", 0.5, 64.25, 63.75, false],
  ])("%s: from %s to %s pulls %s", (_, startY, y, distance, releases) => {
    // The distance is held between 0 and 96: from 100 to 40 gives -60 and counts as 0, from 100 to
    // 500 gives 400 and counts as 96.
    expect(pullDistance(startY, y)).toBe(distance);
    expect(pullReleases(pullDistance(startY, y))).toBe(releases);
  });
});

describe("wheelPull", () => {
  // Upward turns have a negative deltaY, which is subtracted: 100 - (-19) = 119 falls short, 100 -
  // (-20) = 120 refreshes.
  test.each([
    ["one upward turn at the top gathers", 0, -50, true, { travel: 50, refresh: false }],
    ["turns add up to just short of a pull", 100, -19, true, { travel: 119, refresh: false }],
    ["reaching 120 refreshes and starts over", 100, -20, true, { travel: 0, refresh: true }],
    ["one large turn refreshes at once", 0, -300, true, { travel: 0, refresh: true }],
    ["a downward turn forgets what was gathered", 100, 10, true, { travel: 0, refresh: false }],
    ["a still wheel event forgets it too", 100, 0, true, { travel: 0, refresh: false }],
    ["away from the top nothing gathers", 100, -50, false, { travel: 0, refresh: false }],
  ])("%s", (_, travel, deltaY, atTop, turn) => {
    expect(wheelPull(travel, deltaY, atTop)).toEqual(turn);
  });
});

describe("pullLook", () => {
  // At 32 pixels the factors 0.75, 4 and 0.25 give 24, 128 and 8. A running refresh fixes the
  // height at 48, while the list still follows the finger: 40 × 0.25 = 10.
  test.each([
    ["at rest", 0, false, { indicatorHeight: 0, spinnerTurn: 0, contentShift: null }],
    ["half way", 32, false, { indicatorHeight: 24, spinnerTurn: 128, contentShift: 8 }],
    ["fully pulled", 96, false, { indicatorHeight: 72, spinnerTurn: 384, contentShift: 24 }],
    ["refreshing at rest", 0, true, { indicatorHeight: 48, spinnerTurn: null, contentShift: null }],
    ["refreshing while pulled", 40, true, { indicatorHeight: 48, spinnerTurn: null, contentShift: 10 }],
  ])("%s", (_, distance, refreshing, look) => {
    expect(pullLook(distance, refreshing)).toEqual(look);
  });
});
