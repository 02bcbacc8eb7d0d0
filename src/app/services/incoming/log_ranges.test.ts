/*
 * Runs transferLogs against a fake node that records the block ranges it is asked for and refuses
 * those a test picks. The size left in memory and the recorded ranges then show how the span was
 * cut, and whether an error ended the scan at once.
 */
import { describe, expect, test } from "vitest";
import { JsonRpcError, NodeUnreachableError } from "../chain/errors";
import type { ScanRpc } from "./chain_reads";
import { rangeMemory, transferLogs } from "./log_ranges";

/** A node that answers "eth_getLogs" with no logs, or throws what `refuse` gives for the range. */
function node(refuse: (from: bigint, to: bigint) => Error | null): ScanRpc & { ranges: bigint[][] } {
  const ranges: bigint[][] = [];
  return {
    ranges,
    async call(_method, params) {
      const { fromBlock, toBlock } = params[0] as { fromBlock: string; toBlock: string };
      ranges.push([BigInt(fromBlock), BigInt(toBlock)]);
      const error = refuse(BigInt(fromBlock), BigInt(toBlock));
      if (error) throw error;
      return [];
    },
    callMany: async () => [],
  };
}

const QUERY = [{ addresses: [`0x${"aa".repeat(20)}`], topics: [] }];

describe("log ranges a node takes", () => {
  test("a refused range is halved until taken; the size is kept and the whole span covered once", async () => {
    const rpc = node((a, b) => (b - a + 1n > 100n ? new JsonRpcError(-32005, "eth_getLogs", "limit") : null));
    const memory = rangeMemory(1000n);
    // The first range is cut at block 300, so halving starts from the 300 blocks asked, not from
    // the 1000 remembered. Blocks 1 to 300 and 1 to 150 are refused; 1-75, 76-150, 151-225 and
    // 226-300 are taken.
    await transferLogs(rpc, QUERY, 1n, 300n, new Map(), memory);
    // 1000 asked, 300 left to cover: 300, 150, 75.
    expect(memory.get()).toBe(75n);
    const taken = rpc.ranges.filter(([a, b]) => b - a + 1n <= 100n);
    expect(taken[0][0]).toBe(1n);
    expect(taken.at(-1)![1]).toBe(300n);
    for (let i = 1; i < taken.length; i++) expect(taken[i][0]).toBe(taken[i - 1][1] + 1n);
  });

  test.each([
    ["an error no smaller range helps", () => new NodeUnreachableError("down")],
    ["a refusal of a single block", () => new JsonRpcError(-32005, "eth_getLogs", "limit")],
  ])("%s fails the scan", async (_case, error) => {
    const rpc = node(error);
    // From 5 to 5 the range is one block whatever the remembered size, so even a too-big refusal
    // leaves nothing to halve.
    await expect(transferLogs(rpc, QUERY, 5n, 5n, new Map(), rangeMemory())).rejects.toBeInstanceOf(Error);
    expect(rpc.ranges).toHaveLength(1);
  });
});
