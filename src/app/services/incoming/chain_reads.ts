/**
 * What a scan reads from the node: blocks (with their transactions when needed), receipts and token
 * logs, each checked for its form. A node's answer of the wrong form fails the read; it never reads
 * as "nothing there".
 */
import { UnexpectedResultError } from "../chain/errors";
import type { RpcCall } from "../json_rpc_client";

/** The node calls a scan makes: one at a time, or several in one request. */
export interface ScanRpc {
  call(method: string, params: readonly unknown[]): Promise<unknown>;
  callMany(calls: readonly RpcCall[]): Promise<unknown[]>;
}

const HEX = /^0x[0-9a-fA-F]+$/;
const HASH = /^0x[0-9a-fA-F]{64}$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const WORD = /^0x[0-9a-fA-F]{64}$/;

/** keccak-256 of "Transfer(address,address,uint256)": the topic of every token transfer's log. */
export const TRANSFER_TOPIC = "0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef";

export interface BlockHead {
  readonly number: bigint;
  readonly hash: string;
  readonly parentHash: string;
  readonly timestamp: number;
}

/** A transaction of a block, as far as a transfer of the chain's own coin needs it. */
export interface BlockTransaction {
  readonly hash: string;
  readonly from: string;
  /** Lower case; null for a contract's creation. */
  readonly to: string | null;
  readonly value: bigint;
  /** Whether it calls code: its input is more than "0x". */
  readonly hasInput: boolean;
  readonly index: number;
}

export interface FullBlock extends BlockHead {
  readonly transactions: readonly BlockTransaction[];
}

/** A token's `Transfer` log. */
export interface TransferLog {
  readonly token: string;
  readonly from: string;
  readonly to: string;
  readonly units: bigint;
  readonly hash: string;
  readonly block: bigint;
  readonly blockHash: string;
  readonly txIndex: number;
  readonly logIndex: number;
}

function fail(what: string): never {
  throw new UnexpectedResultError(`The node's ${what} is not of the expected form.`);
}

function object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) fail(what);
  return value as Record<string, unknown>;
}

function hexNumber(value: unknown, what: string): bigint {
  if (typeof value !== "string" || !HEX.test(value)) fail(what);
  return BigInt(value);
}

function smallNumber(value: unknown, what: string): number {
  const n = hexNumber(value, what);
  if (n > BigInt(Number.MAX_SAFE_INTEGER)) fail(what);
  return Number(n);
}

function hash(value: unknown, what: string): string {
  if (typeof value !== "string" || !HASH.test(value)) fail(what);
  return value.toLowerCase();
}

function address(value: unknown, what: string): string {
  if (typeof value !== "string" || !ADDRESS.test(value)) fail(what);
  return value.toLowerCase();
}

export function hexOf(n: bigint): string {
  return `0x${n.toString(16)}`;
}

/** The topic form of an address: 32 bytes, the address in the low 20. */
export function addressTopic(lower: string): string {
  return `0x${"0".repeat(24)}${lower.slice(2)}`;
}

function readHead(value: unknown, what: string): BlockHead {
  const block = object(value, what);
  return {
    number: hexNumber(block.number, what),
    hash: hash(block.hash, what),
    parentHash: hash(block.parentHash, what),
    timestamp: smallNumber(block.timestamp, what),
  };
}

function readTransaction(value: unknown): BlockTransaction {
  const what = "block transaction";
  const tx = object(value, what);
  const input = tx.input ?? tx.data ?? "0x";
  if (typeof input !== "string") fail(what);
  return {
    hash: hash(tx.hash, what),
    from: address(tx.from, what),
    to: tx.to === null || tx.to === undefined ? null : address(tx.to, what),
    value: hexNumber(tx.value, what),
    hasInput: input.length > 2,
    index: smallNumber(tx.transactionIndex, what),
  };
}

/** The chain's newest block, without its transactions. */
export async function latestHead(rpc: ScanRpc): Promise<BlockHead> {
  const block = await rpc.call("eth_getBlockByNumber", ["latest", false]);
  if (block === null) fail("latest block");
  return readHead(block, "latest block");
}

/** The blocks' heads, by number; a block the node does not have (a shorter chain) is null. */
export async function headsOf(rpc: ScanRpc, numbers: readonly bigint[]): Promise<(BlockHead | null)[]> {
  const answers = await rpc.callMany(
    numbers.map((n) => ({ method: "eth_getBlockByNumber", params: [hexOf(n), false] })),
  );
  return answers.map((answer, i) => {
    if (answer === null) return null;
    const head = readHead(answer, "block");
    if (head.number !== numbers[i]) fail("block");
    return head;
  });
}

/** Blocks `from` to `to` with their transactions, in order; fails when the node lacks one. */
export async function fullBlocks(rpc: ScanRpc, from: bigint, to: bigint): Promise<FullBlock[]> {
  const calls: RpcCall[] = [];
  for (let n = from; n <= to; n++) calls.push({ method: "eth_getBlockByNumber", params: [hexOf(n), true] });
  const answers = await rpc.callMany(calls);
  return answers.map((answer, i) => {
    if (answer === null) throw new UnexpectedResultError("The node does not have a block it counted.");
    const head = readHead(answer, "block");
    if (head.number !== from + BigInt(i)) fail("block");
    const transactions = object(answer, "block").transactions;
    if (!Array.isArray(transactions)) fail("block");
    return { ...head, transactions: transactions.map(readTransaction) };
  });
}

/** Whether each transaction succeeded, by its receipt; one the node has no receipt of did not (yet). */
export async function succeeded(rpc: ScanRpc, hashes: readonly string[]): Promise<boolean[]> {
  const answers = await rpc.callMany(
    hashes.map((h) => ({ method: "eth_getTransactionReceipt", params: [h] })),
  );
  return answers.map((answer) => {
    if (answer === null) return false;
    return hexNumber(object(answer, "receipt").status, "receipt") === 1n;
  });
}

/** The `Transfer` logs of an answer to "eth_getLogs"; logs of other shapes (an NFT's) are left out. */
export function readTransferLogs(answer: unknown, tokens: ReadonlyMap<string, string>): TransferLog[] {
  if (!Array.isArray(answer)) fail("log list");
  const found: TransferLog[] = [];
  for (const value of answer) {
    const log = object(value, "log");
    if (log.removed === true) continue;
    const topics = log.topics;
    if (!Array.isArray(topics) || topics.length !== 3 || String(topics[0]).toLowerCase() !== TRANSFER_TOPIC)
      continue;
    const token = tokens.get(address(log.address, "log"));
    if (token === undefined) continue;
    const data = log.data;
    if (typeof data !== "string" || !WORD.test(data)) continue;
    const [from, to] = [topics[1], topics[2]].map((topic) => {
      if (typeof topic !== "string" || !WORD.test(topic)) fail("log");
      return `0x${topic.slice(26).toLowerCase()}`;
    });
    found.push({
      token,
      from,
      to,
      units: BigInt(data),
      hash: hash(log.transactionHash, "log"),
      block: hexNumber(log.blockNumber, "log"),
      blockHash: hash(log.blockHash, "log"),
      txIndex: smallNumber(log.transactionIndex, "log"),
      logIndex: smallNumber(log.logIndex, "log"),
    });
  }
  return found;
}
