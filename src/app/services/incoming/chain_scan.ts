/**
 * One scan of a span of blocks for the transfers of a set of wallets: the chain's own coin from the
 * blocks' transactions (whose receipts say they succeeded), tokens from their `Transfer` logs. Value
 * a contract moves on its own (an internal transfer) has neither, and is not seen.
 */
import { ChainTransfer, chainOrder } from "../../data/models/chain_transfer";
import { coinsOfUnits } from "../../data/models/coin_units";
import { recordTime } from "../../data/models/record_time";
import { WalletError } from "../../errors";
import type { Deployment } from "../deployment";
import type { TokenTable } from "../tokens";
import {
  addressTopic,
  type BlockHead,
  type FullBlock,
  fullBlocks,
  type ScanRpc,
  succeeded,
  TRANSFER_TOPIC,
  type TransferLog,
} from "./chain_reads";
import { type RangeMemory, transferLogs } from "./log_ranges";

/** Blocks asked for in one request: a few hundred kB of answer on a busy chain. */
export const BLOCKS_PER_REQUEST = 50;
/** Receipts asked for in one request. */
const RECEIPTS_PER_REQUEST = 100;
/** Requests of blocks in flight at once. */
const BLOCK_REQUESTS_AT_ONCE = 4;

/** The chain changed under the scan (a block's logs name another block hash): the scan is done again. */
export class ChainMovedError extends WalletError {
  override name = "ChainMovedError";
}

export interface ScanSpan {
  readonly from: bigint;
  readonly to: bigint;
  /** Lower case. */
  readonly wallets: readonly string[];
}

export interface ScanContext {
  readonly rpc: ScanRpc;
  readonly tokens: TokenTable;
  readonly deployment: Deployment;
  readonly ranges: RangeMemory;
}

export interface ScanResult {
  /** The blocks read, in order. */
  readonly heads: readonly BlockHead[];
  /** Each wallet's transfers in the span, in chain order; a transfer between two of them is in both. */
  readonly found: ReadonlyMap<string, readonly ChainTransfer[]>;
}

async function blocksOf(rpc: ScanRpc, from: bigint, to: bigint): Promise<FullBlock[]> {
  const spans: [bigint, bigint][] = [];
  for (let start = from; start <= to; start += BigInt(BLOCKS_PER_REQUEST)) {
    const end = start + BigInt(BLOCKS_PER_REQUEST) - 1n;
    spans.push([start, end < to ? end : to]);
  }
  const blocks: FullBlock[] = [];
  for (let i = 0; i < spans.length; i += BLOCK_REQUESTS_AT_ONCE) {
    const group = spans.slice(i, i + BLOCK_REQUESTS_AT_ONCE);
    for (const part of await Promise.all(group.map(([a, b]) => fullBlocks(rpc, a, b)))) blocks.push(...part);
  }
  return blocks;
}

/** The contract tokens by lower-case address. */
function contractTokens(tokens: TokenTable, deployment: Deployment): Map<string, string> {
  const byAddress = new Map<string, string>();
  for (const token of tokens.all) {
    if (token.chain.kind === "contract")
      byAddress.set(token.chain.address(deployment).toLowerCase(), token.id);
  }
  return byAddress;
}

async function logsOf(context: ScanContext, span: ScanSpan): Promise<TransferLog[]> {
  const contracts = contractTokens(context.tokens, context.deployment);
  if (contracts.size === 0 || span.wallets.length === 0) return [];
  const mine = span.wallets.map(addressTopic);
  const addresses = [...contracts.keys()];
  return transferLogs(
    context.rpc,
    [
      { addresses, topics: [TRANSFER_TOPIC, null, mine] },
      { addresses, topics: [TRANSFER_TOPIC, mine] },
    ],
    span.from,
    span.to,
    contracts,
    context.ranges,
  );
}

/** Scans blocks `from` to `to`; fails on any read the node refuses or answers wrongly. */
export async function scanSpan(context: ScanContext, span: ScanSpan): Promise<ScanResult> {
  const { rpc, tokens } = context;
  const [blocks, logs] = await Promise.all([blocksOf(rpc, span.from, span.to), logsOf(context, span)]);
  const byNumber = new Map(blocks.map((block) => [block.number, block]));
  const wallets = new Set(span.wallets);
  const native = tokens.native;
  const transfers: ChainTransfer[] = [];
  const make = (fields: Omit<ChainTransfer, "id" | "amount" | "time" | "timestamp" | "blockHash">) => {
    const block = byNumber.get(fields.block);
    if (!block) throw new ChainMovedError("A log names a block the scan did not read.");
    const decimals = tokens.get(fields.token).decimals;
    return new ChainTransfer({
      ...fields,
      blockHash: block.hash,
      timestamp: block.timestamp,
      amount: coinsOfUnits(fields.units, decimals),
      time: recordTime(new Date(block.timestamp * 1000)),
    });
  };
  for (const log of logs) {
    if (byNumber.get(log.block)?.hash !== log.blockHash) {
      throw new ChainMovedError("The chain changed while it was read.");
    }
    transfers.push(make({ ...log, logIndex: log.logIndex }));
  }
  // A plain transfer of the chain's coin: value, or nothing at all (no input); a contract's call
  // that carries no value is not a transfer of it.
  const candidates: {
    block: FullBlock;
    index: number;
    hash: string;
    from: string;
    to: string;
    value: bigint;
  }[] = [];
  for (const block of blocks) {
    for (const tx of block.transactions) {
      if (tx.to === null || !(wallets.has(tx.to) || wallets.has(tx.from))) continue;
      if (tx.value === 0n && tx.hasInput) continue;
      candidates.push({ block, index: tx.index, hash: tx.hash, from: tx.from, to: tx.to, value: tx.value });
    }
  }
  const ok: boolean[] = [];
  for (let i = 0; i < candidates.length; i += RECEIPTS_PER_REQUEST) {
    const part = candidates.slice(i, i + RECEIPTS_PER_REQUEST).map((c) => c.hash);
    ok.push(...(await succeeded(rpc, part)));
  }
  candidates.forEach((c, i) => {
    if (!ok[i]) return;
    transfers.push(
      make({
        token: native.id,
        from: c.from,
        to: c.to,
        hash: c.hash,
        logIndex: null,
        txIndex: c.index,
        block: c.block.number,
        units: c.value,
      }),
    );
  });
  const found = new Map<string, ChainTransfer[]>();
  for (const wallet of span.wallets) found.set(wallet, []);
  const seen = new Set<string>();
  for (const transfer of transfers) {
    for (const wallet of new Set([transfer.from, transfer.to])) {
      const list = found.get(wallet);
      // A transfer to oneself is found by both queries: once is enough.
      const key = `${wallet} ${transfer.id}`;
      if (!list || seen.has(key)) continue;
      seen.add(key);
      list.push(transfer);
    }
  }
  for (const list of found.values()) list.sort(chainOrder);
  return { heads: blocks, found };
}
