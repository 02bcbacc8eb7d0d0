/** What the chain says of a transfer beyond its stored record, kept under a key of its own per transfer. */
import type { HiveService } from "./hive_service";

/** The group of the entries that hold what a record lacks: "transferFacts/<hash>". */
export const FACTS_GROUP = "transferFacts";

/** What the chain says of a transfer beyond its record. */
export interface ChainFacts {
  /** The amount exactly, in the token's smallest units. */
  readonly units: bigint;
  /** The block it was mined in, when known. */
  readonly block: bigint | null;
  /** Its log's place in the block: a token transfer is a log, and one transaction may hold several. */
  readonly logIndex: number | null;
}

/** The store's form of the facts: integers as decimal texts, since the store's numbers are doubles. */
export function factsEntry(facts: ChainFacts): Map<string, unknown> {
  return new Map<string, unknown>([
    ["units", facts.units.toString()],
    ["block", facts.block === null ? null : facts.block.toString()],
    ["logIndex", facts.logIndex],
  ]);
}

/** The facts an entry holds, or null when it holds none that read back. */
export function readFacts(value: unknown): ChainFacts | null {
  if (!(value instanceof Map)) return null;
  const units: unknown = value.get("units");
  const block: unknown = value.get("block");
  const logIndex: unknown = value.get("logIndex");
  if (typeof units !== "string" || !/^\d+$/.test(units)) return null;
  if (block !== null && (typeof block !== "string" || !/^\d+$/.test(block))) return null;
  if (
    logIndex !== null &&
    !(typeof logIndex === "number" && Number.isSafeInteger(logIndex) && logIndex >= 0)
  ) {
    return null;
  }
  return { units: BigInt(units), block: block === null ? null : BigInt(block), logIndex };
}

/** Keeps the facts of the transfer of this hash; ends true once the file holds them. */
export function saveFacts(hive: HiveService, hash: string, facts: ChainFacts): Promise<boolean> {
  return hive.saveEntry(hive.groupKey(FACTS_GROUP, hash.toLowerCase()), factsEntry(facts));
}

/** The facts kept of the transfer of this hash, or null when none are, or none read back. */
export function factsOf(hive: HiveService, hash: string): ChainFacts | null {
  return readFacts(hive.getEntry(hive.groupKey(FACTS_GROUP, hash.toLowerCase())));
}
