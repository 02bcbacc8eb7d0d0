/**
 * The store files the start-up bench opens the app with, made the app's way (history_boxes.ts): one
 * wallet and nothing else, the same wallet after a long history of sends, each settled, and the same
 * wallet with many transfers the chain follower found for it, kept as the follower keeps them.
 */
import { keccak256, numberToHex } from "viem";
import { ChainTransfer } from "../src/app/data/models/chain_transfer";
import { coinsOfUnits } from "../src/app/data/models/coin_units";
import { recordTime } from "../src/app/data/models/record_time";
import type { Wallet } from "../src/app/data/models/wallet";
import { readBox, removeDir, tempDir } from "../src/app/services/box/box_test_support";
import { HiveService } from "../src/app/services/hive_service";
import { FOUND_GROUP } from "../src/app/services/incoming/incoming_transfers";
import { KEPT_HASHES, type ScanCursor, saveCursor } from "../src/app/services/incoming/scan_cursor";
import { NodeFiles } from "../src/platform/node_files";
import { appMadeStore } from "./history_boxes";

export interface StartupStores {
  /** The wallet, selected, and no history. */
  readonly wallet: Uint8Array;
  /** The wallet after `records` transfers sent one by one and settled. */
  readonly history: Uint8Array;
}

export async function startupStores(wallet: Wallet, records: number): Promise<StartupStores> {
  return { wallet: await appMadeStore(0, wallet), history: await appMadeStore(records, wallet) };
}

/** The top of the chain the follower's cursor stands on, as the node tells it. */
export interface ChainTop {
  readonly head: bigint;
  /** The hashes of the blocks up to `head`, oldest first, at most `KEPT_HASHES`. */
  readonly hashes: readonly string[];
  /** The head's time, in seconds since 1970. */
  readonly headTime: number;
}

/** Blocks between two transfers found: one round of the follower holds many of them. */
const BLOCKS_APART = 1n;
/** Transfers one round of the follower finds and saves together before it moves its cursor. */
const FOUND_PER_ROUND = 50;
const UNIT = 10n ** 18n;

/**
 * The i-th transfer the follower found for `address` in a chain whose top is `top`: from one of a few
 * hundred senders, KOV and PEX in turn, each in its own block, the newest at the head.
 */
export function foundTransfer(i: number, count: number, address: string, top: ChainTop): ChainTransfer {
  const block = top.head - BigInt(count - 1 - i) * BLOCKS_APART;
  const timestamp = top.headTime - Number(top.head - block);
  const pex = i % 2 === 1;
  const units = BigInt((i % 997) + 1) * 10n ** 15n + (pex ? UNIT : 0n);
  return new ChainTransfer({
    token: pex ? "pex" : "kov",
    from: `0x${((i % 389) * 2654435761 + 1).toString(16).padStart(40, "0").slice(-40)}`,
    to: address.toLowerCase(),
    hash: keccak256(numberToHex(i + 1)),
    logIndex: pex ? 0 : null,
    txIndex: 0,
    block,
    blockHash: topHash(top, block) ?? blockHash(block),
    timestamp,
    units,
    amount: coinsOfUnits(units, 18),
    time: recordTime(new Date(timestamp * 1000)),
  });
}

/** The stand-in hash of block `n`, as `foundTransfer` gives it. */
function blockHash(n: bigint): string {
  return keccak256(numberToHex(n, { size: 32 }));
}

/** The node's hash of block `n` when the top holds it. */
function topHash(top: ChainTop, n: bigint): string | null {
  const at = top.hashes.length - 1 - Number(top.head - n);
  return at >= 0 ? (top.hashes[at] ?? null) : null;
}

/** Stand-in hashes of the blocks a cursor on block `n` keeps, oldest first. */
function madeHashes(n: bigint): string[] {
  const hashes: string[] = [];
  for (let b = n - BigInt(KEPT_HASHES) + 1n; b <= n; b++) if (b >= 0n) hashes.push(blockHash(b));
  return hashes;
}

/**
 * The wallet, selected, with `count` transfers found on the chain and its cursor at the chain's top:
 * each transfer saved by its own `saveEntry`, a round's worth at a time followed by the cursor moved
 * past them, as the follower saves them while it catches up.
 */
export async function incomingStore(wallet: Wallet, count: number, top: ChainTop): Promise<Uint8Array> {
  if (top.head < BigInt(count) * BLOCKS_APART)
    throw new Error("The chain is too short for the found transfers.");
  const address = (wallet.address ?? "").toLowerCase();
  const directory = await tempDir();
  try {
    const hive = await new HiveService({ files: new NodeFiles(), directory }).init();
    try {
      hive.saveWallet(wallet);
      hive.saveSelectedIndex(0);
      const transfers = Array.from({ length: count }, (_, i) => foundTransfer(i, count, address, top));
      const first = transfers[0];
      const since = first ? first.block : top.head;
      const sinceTime = first ? first.timestamp : top.headTime;
      const hashes = top.hashes.slice(-KEPT_HASHES);
      for (let i = 0; i < transfers.length; i += FOUND_PER_ROUND) {
        const round = transfers.slice(i, i + FOUND_PER_ROUND);
        await Promise.all(
          round.map((t) => hive.saveEntry(hive.groupKey(`${FOUND_GROUP}/${address}`, t.id), t)),
        );
        const last = round[round.length - 1];
        // Only the cursor at the top needs the node's own hashes: the app checks those against the chain.
        const cursor: ScanCursor =
          last.block === top.head
            ? { block: top.head, hashes, since, sinceTime }
            : { block: last.block, hashes: madeHashes(last.block), since, sinceTime };
        await saveCursor(hive, address, cursor);
      }
      if (transfers.length === 0)
        await saveCursor(hive, address, { block: top.head, hashes, since, sinceTime });
      await hive.settled();
    } finally {
      await hive.close();
    }
    return await readBox(directory);
  } finally {
    await removeDir(directory);
  }
}
