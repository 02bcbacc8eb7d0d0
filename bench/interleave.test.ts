/*
 * Checks the turn order and sample bookkeeping of interleave with a fake clock, then the goal
 * verdict and pairwise ratios on small fixed lists.
 */
import { describe, expect, test } from "vitest";
import { againstGoalQuartiles, interleave, pairRatios } from "./interleave";

describe("interleaved runs", () => {
  test("the order turns by one each round, and samples stay in round order", async () => {
    const order: string[] = [];
    let tick = 0;
    // The shared counter makes each sample the run's position in the overall order, counted from 0
    // and including the warm-up.
    const variant = (name: string) => () => {
      order.push(name);
      return tick++;
    };
    const samples = await interleave(
      { a: variant("a"), b: variant("b"), c: variant("c") },
      { rounds: 3, warmup: 1 },
    );
    expect(order.join("")).toBe("abcbcacababc");
    // Round 1 (the first kept) ran b c a, so a's first kept sample is the 6th run.
    expect(samples).toEqual({ a: [5, 7, 9], b: [3, 8, 10], c: [4, 6, 11] });
  });

  test("a goal is met only when the median and the upper quartile both meet it", () => {
    // With five samples p75 sits at index 4 * 0.75 = 3, so one outlier leaves it at 1, while two
    // 2.5s raise it past the goal.
    expect(againstGoalQuartiles([1, 1, 1, 1, 1.9], 2)).toBe("median 1.00x, p75 1.00x (goal <= 2x, met)");
    expect(againstGoalQuartiles([1, 1, 1, 2.5, 2.5], 2)).toBe(
      "median 1.00x, p75 2.50x (goal <= 2x, NOT met)",
    );
    expect(pairRatios([2, 9], [1, 3])).toEqual([2, 3]);
    expect(() => pairRatios([1], [1, 2])).toThrow("same rounds");
  });
});
