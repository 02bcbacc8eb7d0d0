/*
 * Sends KOV and PEX transfers through the chain service to a local stack, then checks what reached
 * the chain and which JSON-RPC requests were made. A test takes a new service with its own request
 * list, a wallet of a new key and an unused recipient, so nonces start at 0 and balances at
 * nothing. Results are read back through the stack's own RPC where exact units count, which also
 * keeps those reads off the list. Refusals are proved by an empty list: the transfer failed before
 * anything left the service.
 */
import {
  getAddress,
  type Hex,
  keccak256,
  parseTransaction,
  recoverTransactionAddress,
  type TransactionSerializedLegacy,
  toFunctionSelector,
} from "viem";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT, type Stack, startStack } from "../../../dev/stack";
import type { Fetch } from "../../platform/fetch";
import { NodeAssets } from "../../platform/node_assets";
import { Utils } from "../data/models/utils";
import { Wallet } from "../data/models/wallet";
import { BlockchainService } from "./blockchain_service";
import { InvalidAddressError, JsonRpcError } from "./chain/errors";

let stack: Stack;
/**
 * Must be the id of the stack's chain, as the signature check below works out the allowed values
 * of v from it.
 */
const CHAIN_ID = 31337;
/**
 * Used twice for each wallet: it closes the keystore and is stored as the wallet's pass. The two
 * must agree for a transfer to open the key.
 */
const PASS = "stored-password-hash";

beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 0 });
});

afterAll(async () => {
  await stack?.stop();
});

interface RpcCall {
  method: string;
  params: unknown[];
}

/** The service on the stack, with the JSON-RPC requests it sends. */
async function service() {
  const calls: RpcCall[] = [];
  const fetchFn: Fetch = (input, init) => {
    // Only requests with a body are kept, and they are kept before sending, so one that the node
    // refuses is listed too.
    if (init?.body) calls.push(JSON.parse(init.body as string) as RpcCall);
    return fetch(input, init);
  };
  const svc = await new BlockchainService({
    deployment: stack.deployment,
    assets: new NodeAssets(PROJECT_ROOT),
    fetch: fetchFn,
  }).init();
  return { svc, calls };
}

let keys = 0;
/** A wallet of a new key, as the wallet stores one, funded with the given units. */
async function wallet(funds: { kov?: bigint; pex?: bigint } = {}): Promise<Wallet> {
  keys += 1;
  // The counter, padded to 32 bytes, is hashed into a 32-byte key, and slice drops the "0x". Keys
  // differ from wallet to wallet within a run yet are the same in each run.
  const key = keccak256(`0x${keys.toString(16).padStart(64, "0")}`).slice(2);
  const address = await Utils.addressFromPrivateKey(key);
  await stack.fund(address, funds);
  return new Wallet({ name: "test", pass: PASS, address, keyStore: Utils.keyStoreFromPrivateKey(key, PASS) });
}

let recipients = 0;
function recipient(): string {
  recipients += 1;
  // Eighteen times "a1" and four counter digits make the 40 an address needs. The letters matter:
  // without any, there would be no upper or lower case for a checksum to use.
  return `0x${"a1".repeat(18)}${recipients.toString(16).padStart(4, "0")}`;
}

interface NodeTransaction {
  from: string;
  to: string;
  value: Hex;
  input: Hex;
  nonce: Hex;
  gas: Hex;
  gasPrice: Hex;
  type: Hex;
  blockNumber: Hex | null;
}

const transaction = (hash: string) => stack.rpc<NodeTransaction>("eth_getTransactionByHash", [hash]);
/**
 * Keeps the balance as whole units in a bigint; the service's own figure is a double and could
 * hide a difference of a few units.
 */
const kovBalance = async (address: string) =>
  BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));

function rawOf(calls: RpcCall[]): TransactionSerializedLegacy {
  // Finds the first transaction sent, so a test that wants a later one needs a new service with an
  // empty list.
  return calls.find((c) => c.method === "eth_sendRawTransaction")!.params[0] as TransactionSerializedLegacy;
}

describe("KOV", () => {
  it("sends 1.5 KOV as exactly 1.5 × 10^18 units in a legacy transaction signed for the chain", async () => {
    const { svc, calls } = await service();
    const from = await wallet({ kov: 10n ** 18n * 10n });
    const to = recipient();
    const hash = await svc.transferKOV(1.5, to, from);

    expect(await kovBalance(to)).toBe(1_500_000_000_000_000_000n);
    const tx = await transaction(hash);
    // The value is 1.5 × 10^18 in hexadecimal, and the input "0x" means no call data: a plain
    // transfer of coins.
    expect(tx).toMatchObject({ from: from.address, to, value: "0x14d1120d7b160000", input: "0x" });
    expect([tx.type, BigInt(tx.gas), BigInt(tx.gasPrice)]).toEqual(["0x0", 100_000n, 1n]);
    expect(tx.blockNumber).not.toBeNull();

    // Just these two requests: the gas limit, gas price and chain id are not asked of the node.
    expect(calls.map((c) => c.method)).toEqual(["eth_getTransactionCount", "eth_sendRawTransaction"]);
    // "pending" also counts transfers still waiting for a block; "latest" would hand the nonce of
    // a waiting one out again.
    expect(calls[0].params).toEqual([from.address, "pending"]);
    const raw = rawOf(calls);
    // A transaction's hash is the keccak256 of its signed bytes, so the hash returned can be
    // checked against what was sent.
    expect(hash).toBe(keccak256(raw));
    const { v } = parseTransaction(raw);
    // With the chain id signed in, v is 35 or 36 plus twice the id, here 62709 or 62710. A
    // signature with 27 or 28 would not be bound to this chain.
    expect([35n + 2n * BigInt(CHAIN_ID), 36n + 2n * BigInt(CHAIN_ID)]).toContain(v);
    expect((await recoverTransactionAddress({ serializedTransaction: raw })).toLowerCase()).toBe(
      from.address,
    );
  });

  it("gives two transfers in a row consecutive nonces", async () => {
    const { svc } = await service();
    const from = await wallet({ kov: 10n ** 18n });
    const first = await transaction(await svc.transferKOV(0.1, recipient(), from));
    const second = await transaction(await svc.transferKOV(0.1, recipient(), from));
    expect([BigInt(first.nonce), BigInt(second.nonce)]).toEqual([0n, 1n]);
  });

  it("refuses a mixed-case recipient with a wrong checksum before any request, and takes it in lower case", async () => {
    const { svc, calls } = await service();
    const from = await wallet({ kov: 10n ** 18n });
    const to = recipient();
    // Raises the first lower-case letter of the checksummed form, which breaks the checksum. The
    // same address wholly in lower case carries no checksum, so it is taken below.
    const wrong = getAddress(to).replace(/[a-f]/, (c) => c.toUpperCase());
    await expect(svc.transferKOV(0.25, wrong, from)).rejects.toThrow(InvalidAddressError);
    expect(calls).toEqual([]);

    await svc.transferKOV(0.25, wrong.toLowerCase(), from);
    expect(await kovBalance(to)).toBe(250_000_000_000_000_000n);
    await svc.transferKOV(0.25, getAddress(to), from);
    expect(await kovBalance(to)).toBe(500_000_000_000_000_000n);
  });

  it("says in plain words, with the node's code, that the funds are short, and sends nothing more", async () => {
    const { svc, calls } = await service();
    // The wallet has no funds at all. The service does not look at the balance first: the refusal
    // comes from the node, after the nonce was asked for and the transaction sent.
    const error = await svc.transferKOV(1, recipient(), await wallet()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonRpcError);
    expect(error).toMatchObject({
      code: -32000,
      message: "The wallet does not have enough funds for the amount and the network fee.",
    });
    expect(calls.map((c) => c.method)).toEqual(["eth_getTransactionCount", "eth_sendRawTransaction"]);
  });

  it("says in plain words that a transfer is already known, or that its nonce is used", async () => {
    const { svc, calls } = await service();
    // A new wallet's nonce 0 is used up by this transfer, so sending the same bytes again is
    // refused as too late.
    await svc.transferKOV(0.001, recipient(), await wallet({ kov: 10n ** 18n }));
    const raw = rawOf(calls);
    // Mined at once: the same transaction again comes too late for its nonce.
    const late = await svc.client.call("eth_sendRawTransaction", [raw]).catch((e: unknown) => e);
    expect(late).toMatchObject({
      message:
        "Another transfer from this wallet used the same place in line first; check the history before sending again.",
    });
    const funded = await wallet({ kov: 10n ** 18n });
    // Without automining the transfer stays in the node's pool. Sent a second time it meets itself
    // there, which is a different refusal from a used nonce.
    await stack.rpc("evm_setAutomine", [false]);
    try {
      const first = await service();
      await first.svc.transferKOV(0.001, recipient(), funded);
      const pending = rawOf(first.calls);
      const again = await first.svc.client.call("eth_sendRawTransaction", [pending]).catch((e: unknown) => e);
      expect(again).toMatchObject({ message: "The chain node already has this transfer." });
    } finally {
      // Later tests need blocks to come by themselves again, and the extra block takes in the
      // transfer left waiting.
      await stack.rpc("evm_setAutomine", [true]);
      await stack.rpc("evm_mine");
    }
  });

  // Each case is a function because making a wallet needs the stack, which is not up yet when this
  // table is built.
  const refusals: [string, () => Promise<[number, string, Wallet]>, RegExp][] = [
    [
      "an amount that is not finite",
      async () => [Number.NaN, recipient(), await wallet()],
      /not a finite number/,
    ],
    ["a negative amount", async () => [-1, recipient(), await wallet()], /negative/],
    [
      "a keystore the stored hash does not open",
      async () => {
        // The copy keeps the keystore closed with PASS but carries another pass, so opening it
        // fails as a wrong password would.
        const w = await wallet();
        return [1, recipient(), new Wallet({ ...w.toJson(), pass: "another-hash" })];
      },
      /password/i,
    ],
    [
      "a wallet without a keystore",
      async () => [1, recipient(), new Wallet({ name: "x", pass: PASS })],
      /The keystore is not JSON\./,
    ],
    [
      "a recipient that is not hexadecimal",
      async () => [1, `0x${"zz".repeat(20)}`, await wallet()],
      /not "0x"/,
    ],
  ];
  it.each(refusals)("fails on %s before any request", async (_, make, message) => {
    const { svc, calls } = await service();
    const [amount, to, from] = await make();
    await expect(svc.transferKOV(amount, to, from)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});

describe("PEX", () => {
  it("calls the token's transfer with value 0 and moves the tokens", async () => {
    const { svc, calls } = await service();
    // KOV is needed as well, since the fee of a token transfer is paid in the chain's own coin.
    const from = await wallet({ kov: 10n ** 18n, pex: 10n * 10n ** 18n });
    const to = recipient();
    const hash = await svc.transferPEX(2.5, to, from);

    const tx = await transaction(hash);
    // The transaction goes to the token's contract; the recipient and the amount travel in the
    // call data, and no KOV moves with it.
    expect(tx.to).toBe(stack.contracts.token.toLowerCase());
    expect(BigInt(tx.value)).toBe(0n);
    expect(tx.input.startsWith(toFunctionSelector("transfer(address,uint256)"))).toBe(true);
    expect(calls.map((c) => c.method)).toEqual(["eth_getTransactionCount", "eth_sendRawTransaction"]);
    expect(calls[0].params).toEqual([from.address, "pending"]);
    expect(await svc.getPexBalance(new Wallet({ name: "to", pass: "", address: to }))).toBe(2.5);
    expect(await svc.getPexBalance(from)).toBe(7.5);
    expect((await recoverTransactionAddress({ serializedTransaction: rawOf(calls) })).toLowerCase()).toBe(
      from.address,
    );
  });

  it("refuses a wallet without an address, or a bad recipient, before any request", async () => {
    const { svc, calls } = await service();
    const funded = await wallet({ kov: 10n ** 18n, pex: 10n ** 18n });
    // Its keystore and pass are good, so the missing address is the one reason left to refuse.
    const addressless = new Wallet({ name: "x", pass: PASS, keyStore: funded.keyStore });
    await expect(svc.transferPEX(1, recipient(), addressless)).rejects.toThrow(InvalidAddressError);
    const wrong = getAddress(recipient()).replace(/[a-f]/, (c) => c.toUpperCase());
    await expect(svc.transferPEX(1, wrong, funded)).rejects.toThrow(InvalidAddressError);
    expect(calls).toEqual([]);
  });
});

describe("exact amounts", () => {
  const pexBalance = async (address: string) => {
    // Call data made by hand: the four-byte selector, then the address without "0x", padded to 32
    // bytes. Decoding it as a bigint keeps all 18 decimals, which a double cannot hold for
    // 1.123456789012345678.
    const data = `0x70a08231${address.slice(2).padStart(64, "0")}` as Hex;
    return BigInt(await stack.rpc<Hex>("eth_call", [{ to: stack.contracts.token, data }, "latest"]));
  };

  // The number 1.1 is stored as a double some 89 units of 10^-18 above 1.1. It must still arrive
  // as 1.1 does when typed, so its decimal form counts, not its binary value.
  it.each([
    ["the typed text 1.1", "1.1", 1_100_000_000_000_000_000n],
    ["the number 1.1", 1.1, 1_100_000_000_000_000_000n],
    ["the typed text of 18 decimals", "1.123456789012345678", 1_123_456_789_012_345_678n],
    ["one unit", "0.000000000000000001", 1n],
  ])("KOV and PEX arrive as exactly the units of %s", async (_, amount, units) => {
    const { svc } = await service();
    const from = await wallet({ kov: 10n * 10n ** 18n, pex: 10n * 10n ** 18n });
    const to = recipient();
    expect(BigInt((await transaction(await svc.transferKOV(amount, to, from))).value)).toBe(units);
    expect(await kovBalance(to)).toBe(units);
    await svc.transferPEX(amount, to, from);
    expect(await pexBalance(to)).toBe(units);
  });

  // An amount below one unit and one with a digit too many have separate messages:
  // 1.0000000000000000001 is well above a unit, but its 19th decimal could only be kept by
  // rounding, and it is refused instead. The number 1e-19 shows that a value JavaScript prints
  // with an exponent is caught too.
  it.each([
    ["1e-30", "The amount is below the smallest unit, 0.000000000000000001."],
    ["0.0000000000000000001", "The amount is below the smallest unit, 0.000000000000000001."],
    ["1.0000000000000000001", "The amount has more than 18 decimals."],
    [1e-19, "The amount is below the smallest unit, 0.000000000000000001."],
  ])("%s is refused before any request, never sent as 0", async (amount, message) => {
    const { svc, calls } = await service();
    // Funded with both coins, so an empty wallet cannot be what stops either transfer.
    const from = await wallet({ kov: 10n ** 18n, pex: 10n ** 18n });
    await expect(svc.transferKOV(amount, recipient(), from)).rejects.toThrow(message);
    await expect(svc.transferPEX(amount, recipient(), from)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});
