/**
 * Where a wallet's scan of the chain stands: the last block scanned, the hashes of the blocks up to
 * it (to tell when the chain under them changed), and the first block it was followed from. Kept per
 * wallet under "transferScan/<address>", one small entry each.
 */
import type { HiveService } from "../hive_service";

export const CURSOR_GROUP = "transferScan";
/** Block hashes kept behind the last scanned block: a reorg deeper than this is read again whole. */
export const KEPT_HASHES = 64;

export interface ScanCursor {
  /** The last block scanned. */
  readonly block: bigint;
  /** The hashes of the blocks up to `block`, oldest first: the last is `block`'s. */
  readonly hashes: readonly string[];
  /** The first block scanned. */
  readonly since: bigint;
  /** That block's time, in seconds since 1970. */
  readonly sinceTime: number;
}

/** The hash kept of block `n`, or null when it is not among those kept. */
export function keptHash(cursor: ScanCursor, n: bigint): string | null {
  const at = cursor.hashes.length - 1 - Number(cursor.block - n);
  return at >= 0 && at < cursor.hashes.length ? cursor.hashes[at] : null;
}

/** The blocks whose hashes the cursor keeps, newest first. */
export function keptBlocks(cursor: ScanCursor): bigint[] {
  const blocks: bigint[] = [];
  for (let i = 0; i < cursor.hashes.length; i++) blocks.push(cursor.block - BigInt(i));
  return blocks;
}

/** The cursor moved on to `block`, the hashes of the blocks after the old one appended. */
export function advanced(cursor: ScanCursor, block: bigint, newer: readonly string[]): ScanCursor {
  return { ...cursor, block, hashes: [...cursor.hashes, ...newer].slice(-KEPT_HASHES) };
}

/** The cursor moved back to `block` (the chain changed after it); hashes after it are dropped. */
export function rewound(cursor: ScanCursor, block: bigint): ScanCursor {
  const drop = Number(cursor.block - block);
  const hashes = drop >= cursor.hashes.length ? [] : cursor.hashes.slice(0, cursor.hashes.length - drop);
  const since = block + 1n < cursor.since ? block + 1n : cursor.since;
  return { ...cursor, block, hashes, since };
}

function cursorEntry(cursor: ScanCursor): Map<string, unknown> {
  return new Map<string, unknown>([
    ["block", cursor.block.toString()],
    ["hashes", [...cursor.hashes]],
    ["since", cursor.since.toString()],
    ["sinceTime", cursor.sinceTime],
  ]);
}

const DIGITS = /^\d+$/;
const HASH = /^0x[0-9a-f]{64}$/;

/** The cursor an entry holds, or null when it holds none that reads back. */
export function readCursor(value: unknown): ScanCursor | null {
  if (!(value instanceof Map)) return null;
  const block: unknown = value.get("block");
  const hashes: unknown = value.get("hashes");
  const since: unknown = value.get("since");
  const sinceTime: unknown = value.get("sinceTime");
  if (typeof block !== "string" || !DIGITS.test(block)) return null;
  if (typeof since !== "string" || !DIGITS.test(since)) return null;
  if (typeof sinceTime !== "number" || !Number.isFinite(sinceTime)) return null;
  if (!Array.isArray(hashes) || !hashes.every((h) => typeof h === "string" && HASH.test(h))) return null;
  return { block: BigInt(block), hashes: hashes as string[], since: BigInt(since), sinceTime };
}

export function loadCursor(hive: HiveService, wallet: string): ScanCursor | null {
  return readCursor(hive.getEntry(hive.groupKey(CURSOR_GROUP, wallet)));
}

export function saveCursor(hive: HiveService, wallet: string, cursor: ScanCursor): Promise<boolean> {
  return hive.saveEntry(hive.groupKey(CURSOR_GROUP, wallet), cursorEntry(cursor));
}
