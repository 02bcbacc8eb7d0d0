import { describe, expect, test } from "vitest";
import { ChainTransfer } from "../../data/models/chain_transfer";
import { tokenTable } from "../tokens";
import { isHidden } from "./hidden_transfers";

const WALLET = `0x${"11".repeat(20)}`;
const FRIEND = `0x${"22".repeat(20)}`;
const STRANGER = `0x${"33".repeat(20)}`;
const COIN = 10n ** 18n;

function transfer(from: string, to: string, units: bigint): ChainTransfer {
  return new ChainTransfer({
    token: "pex",
    from,
    to,
    hash: `0x${"aa".repeat(32)}`,
    logIndex: 0,
    txIndex: 0,
    block: 1n,
    blockHash: `0x${"bb".repeat(32)}`,
    timestamp: 0,
    units,
    amount: 0,
    time: "2026-12-31 12:00:00",
  });
}

describe("transfers hidden unless asked", () => {
  const sentTo = (address: string) => address === FRIEND;
  test.each([
    ["nothing received", transfer(STRANGER, WALLET, 0n), true],
    ["nothing 'sent' (a contract logs one from anyone)", transfer(WALLET, STRANGER, 0n), true],
    ["dust from a stranger", transfer(STRANGER, WALLET, COIN / 1000n - 1n), true],
    ["dust from someone the wallet paid", transfer(FRIEND, WALLET, 1n), false],
    ["a thousandth of a coin from a stranger", transfer(STRANGER, WALLET, COIN / 1000n), false],
    ["dust the wallet sent", transfer(WALLET, STRANGER, 1n), false],
    ["dust to itself", transfer(WALLET, WALLET, 1n), false],
  ])("%s: hidden %s", (_case, t, hidden) => {
    expect(isHidden(t, WALLET, tokenTable().get("pex"), sentTo)).toBe(hidden);
  });
});
