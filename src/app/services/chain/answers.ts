/** Checks of the node's answers: a value of the wrong form fails rather than reading as 0. */
import type { Hex } from "viem";
import { PlainUtils } from "../../data/models/plain_utils";
import { UnexpectedResultError } from "./errors";

const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;
const TRANSACTION_HASH = /^0x[0-9a-fA-F]{64}$/;

export function isHexQuantity(value: unknown): value is Hex {
  return typeof value === "string" && HEX_QUANTITY.test(value);
}

export function quantity(value: unknown, what: string): bigint {
  if (!isHexQuantity(value)) {
    throw new UnexpectedResultError(`The node's ${what} is not a hexadecimal quantity.`);
  }
  return BigInt(value);
}

export function isTransactionHash(value: unknown): value is Hex {
  return typeof value === "string" && TRANSACTION_HASH.test(value);
}

export function firstUint(values: readonly unknown[], what: string): bigint {
  const value = values[0];
  if (typeof value !== "bigint")
    throw new UnexpectedResultError(`The first value ${what} returned is not an integer.`);
  return value;
}

/** Whole coins of a chain amount; one too large for a double would show as "Infinity". */
export function coins(units: bigint, what: string): number {
  const value = PlainUtils.doubleFromWeiAmount(units);
  if (!Number.isFinite(value)) throw new UnexpectedResultError(`The node's ${what} is too large to show.`);
  return value;
}
