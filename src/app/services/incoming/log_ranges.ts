/**
 * "eth_getLogs" over a span of blocks, in ranges the node takes. Nodes cap a query by blocks or by
 * results, each in its own way; a refused range is halved until the node takes it (down to one
 * block), and the size that worked is kept for the node, so the next scan starts there.
 */
import { JsonRpcError, NodeTimeoutError } from "../chain/errors";
import { hexOf, readTransferLogs, type ScanRpc, type TransferLog } from "./chain_reads";

/** Where a node's ranges start before it has refused one. */
export const FIRST_LOG_RANGE = 2000n;

/**
 * Codes nodes give a query too big for them (too many blocks or results, or a response over their
 * limit): -32005 limit exceeded, -32602 invalid params (a range over the cap), -32000/-32001/-32603
 * the generic server errors most nodes use for it.
 */
const TOO_BIG_CODES: ReadonlySet<number> = new Set([-32005, -32602, -32000, -32001, -32603]);

/** A refusal that a smaller range may get past. */
export function isRangeRefusal(error: unknown): boolean {
  return (
    error instanceof NodeTimeoutError || (error instanceof JsonRpcError && TOO_BIG_CODES.has(error.code))
  );
}

/** The log filter of one query: the token contracts, the `Transfer` topic and the wallets on one side. */
export interface LogQuery {
  readonly addresses: readonly string[];
  readonly topics: readonly (string | readonly string[] | null)[];
}

/** The range size each node takes, as found; kept by the caller across runs. */
export interface RangeMemory {
  get(): bigint;
  set(size: bigint): void;
}

export function rangeMemory(initial: bigint = FIRST_LOG_RANGE): RangeMemory {
  let size = initial;
  return {
    get: () => size,
    set: (next) => {
      size = next;
    },
  };
}

/**
 * Every `Transfer` log the queries match in blocks `from` to `to`, each query in ranges the node
 * takes; `tokens` names the contracts by address. Fails with the node's error when it refuses even
 * one block.
 */
export async function transferLogs(
  rpc: ScanRpc,
  queries: readonly LogQuery[],
  from: bigint,
  to: bigint,
  tokens: ReadonlyMap<string, string>,
  memory: RangeMemory,
): Promise<TransferLog[]> {
  const found: TransferLog[] = [];
  let start = from;
  while (start <= to) {
    const size = memory.get() < 1n ? 1n : memory.get();
    const end = start + size - 1n < to ? start + size - 1n : to;
    let answers: unknown[];
    try {
      answers = await Promise.all(
        queries.map((query) =>
          rpc.call("eth_getLogs", [
            { address: query.addresses, topics: query.topics, fromBlock: hexOf(start), toBlock: hexOf(end) },
          ]),
        ),
      );
    } catch (error) {
      const span = end - start + 1n;
      if (!isRangeRefusal(error) || span <= 1n) throw error;
      memory.set(span / 2n);
      continue;
    }
    for (const answer of answers) {
      for (const log of readTransferLogs(answer, tokens)) {
        // A node that answers for blocks it was not asked about is not believed for them.
        if (log.block >= start && log.block <= end) found.push(log);
      }
    }
    start = end + 1n;
  }
  return found;
}
