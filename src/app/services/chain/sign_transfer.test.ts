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
import { PROJECT_ROOT, type Stack, startStack } from "../../../../dev/stack";
import type { Fetch } from "../../../platform/fetch";
import { log } from "../../../platform/log";
import { NodeAssets } from "../../../platform/node_assets";
import { unitsFromCoins, unitsFromText } from "../../data/models/coin_units";
import { Utils } from "../../data/models/utils";
import { Wallet } from "../../data/models/wallet";
import { BlockchainService } from "../blockchain_service";
import { tokenTable } from "../tokens";
import { InvalidAddressError, JsonRpcError } from "./errors";
import { signTransfer } from "./sign_transfer";
import { submitTransfer } from "./submit_transfer";

let stack: Stack;
const CHAIN_ID = 31337;
const PASS = "stored-password-hash";

beforeAll(async () => {
  // A refused transfer writes its debug line; it says nothing here.
  log.setConsole(false);
  stack = await startStack({ blockIntervalMs: 0 });
});

afterAll(async () => {
  log.setConsole(true);
  await stack?.stop();
});

interface RpcCall {
  method: string;
  params: unknown[];
}

/** The chain service on the stack, with the JSON-RPC requests it sends. */
async function service() {
  const calls: RpcCall[] = [];
  const fetchFn: Fetch = (input, init) => {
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

const methods = (calls: RpcCall[]) => calls.map((c) => c.method);

/**
 * A transfer the send page's way: the amount's exact units (a typed text, or a stored number read as
 * its shortest decimal text), signed once, then handed to the node. Completes with the hash.
 */
async function send(
  svc: BlockchainService,
  token: "kov" | "pex",
  amount: number | string,
  to: string,
  from: Wallet,
): Promise<Hex> {
  const units = typeof amount === "string" ? unitsFromText(amount, ".") : unitsFromCoins(amount);
  const signed = await signTransfer(svc, from, tokenTable().get(token), units, to);
  await submitTransfer(svc.client, signed.raw, signed.hash);
  return signed.hash;
}

let keys = 0;
/** A wallet of a new key, as the wallet stores one, funded with the given units. */
async function wallet(funds: { kov?: bigint; pex?: bigint } = {}): Promise<Wallet> {
  keys += 1;
  const key = keccak256(`0x${keys.toString(16).padStart(64, "0")}`).slice(2);
  const address = await Utils.addressFromPrivateKey(key);
  await stack.fund(address, funds);
  return new Wallet({ name: "test", pass: PASS, address, keyStore: Utils.keyStoreFromPrivateKey(key, PASS) });
}

let recipients = 0;
function recipient(): string {
  recipients += 1;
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

const transaction = (hash: string) => stack.rpc<NodeTransaction | null>("eth_getTransactionByHash", [hash]);
const mined = async (hash: string) => (await transaction(hash))!;
const kovBalance = async (address: string) =>
  BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));

function rawOf(calls: RpcCall[]): TransactionSerializedLegacy {
  return calls.find((c) => c.method === "eth_sendRawTransaction")!.params[0] as TransactionSerializedLegacy;
}

describe("KOV", () => {
  it("sends 1.5 KOV as exactly 1.5 × 10^18 units in a legacy transaction signed for the chain", async () => {
    const { svc, calls } = await service();
    const from = await wallet({ kov: 10n ** 18n * 10n });
    const to = recipient();
    const hash = await send(svc, "kov", 1.5, to, from);

    expect(await kovBalance(to)).toBe(1_500_000_000_000_000_000n);
    const tx = await mined(hash);
    expect(tx).toMatchObject({ from: from.address, to, value: "0x14d1120d7b160000", input: "0x" });
    expect([tx.type, BigInt(tx.gas), BigInt(tx.gasPrice)]).toEqual(["0x0", 100_000n, 1n]);
    expect(tx.blockNumber).not.toBeNull();

    // The node's answer is the hash: no look-up follows.
    expect(methods(calls)).toEqual(["eth_getTransactionCount", "eth_sendRawTransaction"]);
    expect(calls[0].params).toEqual([from.address, "pending"]);
    const raw = rawOf(calls);
    expect(hash).toBe(keccak256(raw));
    const { v } = parseTransaction(raw);
    expect([35n + 2n * BigInt(CHAIN_ID), 36n + 2n * BigInt(CHAIN_ID)]).toContain(v);
    expect((await recoverTransactionAddress({ serializedTransaction: raw })).toLowerCase()).toBe(
      from.address,
    );
  });

  it("gives two transfers in a row consecutive nonces", async () => {
    const { svc } = await service();
    const from = await wallet({ kov: 10n ** 18n });
    const first = await mined(await send(svc, "kov", 0.1, recipient(), from));
    const second = await mined(await send(svc, "kov", 0.1, recipient(), from));
    expect([BigInt(first.nonce), BigInt(second.nonce)]).toEqual([0n, 1n]);
  });

  it("refuses a mixed-case recipient with a wrong checksum before any request, and takes it in lower case", async () => {
    const { svc, calls } = await service();
    const from = await wallet({ kov: 10n ** 18n });
    const to = recipient();
    const wrong = getAddress(to).replace(/[a-f]/, (c) => c.toUpperCase());
    await expect(send(svc, "kov", 0.25, wrong, from)).rejects.toThrow(InvalidAddressError);
    expect(calls).toEqual([]);

    await send(svc, "kov", 0.25, wrong.toLowerCase(), from);
    expect(await kovBalance(to)).toBe(250_000_000_000_000_000n);
    await send(svc, "kov", 0.25, getAddress(to), from);
    expect(await kovBalance(to)).toBe(500_000_000_000_000_000n);
  });

  it("says in plain words, with the node's code, that the funds are short, and sends nothing more", async () => {
    const { svc, calls } = await service();
    const error = await send(svc, "kov", 1, recipient(), await wallet()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(JsonRpcError);
    expect(error).toMatchObject({
      code: -32000,
      message: "The wallet does not have enough funds for the amount and the network fee.",
    });
    // The refusal is only believed once a look-up by the hash finds nothing.
    expect(methods(calls)).toEqual([
      "eth_getTransactionCount",
      "eth_sendRawTransaction",
      "eth_getTransactionByHash",
    ]);
    expect(await transaction(keccak256(rawOf(calls)))).toBeNull();
  });

  it("says in plain words that a transfer is already known, or that its nonce is used; the same bytes again settle as sent", async () => {
    const { svc, calls } = await service();
    await send(svc, "kov", 0.001, recipient(), await wallet({ kov: 10n ** 18n }));
    const raw = rawOf(calls);
    // Mined at once: the same transaction again comes too late for its nonce.
    const late = await svc.client.call("eth_sendRawTransaction", [raw]).catch((e: unknown) => e);
    expect(late).toMatchObject({
      message:
        "Another transfer from this wallet used the same place in line first; check the history before sending again.",
    });
    // Handed over again, the node's look-up shows them mined: nothing fails.
    await submitTransfer(svc.client, raw, keccak256(raw), { resent: true });

    const funded = await wallet({ kov: 10n ** 18n });
    await stack.rpc("evm_setAutomine", [false]);
    try {
      const first = await service();
      await send(first.svc, "kov", 0.001, recipient(), funded);
      const pending = rawOf(first.calls);
      const again = await first.svc.client.call("eth_sendRawTransaction", [pending]).catch((e: unknown) => e);
      expect(again).toMatchObject({ message: "The chain node already has this transfer." });
      await submitTransfer(first.svc.client, pending, keccak256(pending), { resent: true });
      expect((await transaction(keccak256(pending)))?.blockNumber).toBeNull();
    } finally {
      await stack.rpc("evm_setAutomine", [true]);
      await stack.rpc("evm_mine");
    }
  });

  // What fails before the node is asked anything, and what fails while it is asked for the nonce
  // (the keystore opens meanwhile): either way nothing is sent.
  const refusals: [string, () => Promise<[number, string, Wallet]>, RegExp, string[]][] = [
    [
      "an amount that is not finite",
      async () => [Number.NaN, recipient(), await wallet()],
      /not a finite number/,
      [],
    ],
    ["a negative amount", async () => [-1, recipient(), await wallet()], /negative/, []],
    [
      "a keystore the stored hash does not open",
      async () => {
        const w = await wallet();
        return [1, recipient(), new Wallet({ ...w.toJson(), pass: "another-hash" })];
      },
      /password/i,
      ["eth_getTransactionCount"],
    ],
    [
      "a wallet without a keystore",
      async () => [1, recipient(), new Wallet({ name: "x", pass: PASS, address: (await wallet()).address })],
      /The keystore is not JSON\./,
      ["eth_getTransactionCount"],
    ],
    [
      "a recipient that is not hexadecimal",
      async () => [1, `0x${"zz".repeat(20)}`, await wallet()],
      /not "0x"/,
      [],
    ],
  ];
  it.each(refusals)("fails on %s, and sends nothing", async (_, make, message, asked) => {
    const { svc, calls } = await service();
    const [amount, to, from] = await make();
    await expect(send(svc, "kov", amount, to, from)).rejects.toThrow(message);
    expect(methods(calls)).toEqual(asked);
  });

  it("refuses negative units itself, before any request", async () => {
    const { svc, calls } = await service();
    const from = await wallet({ kov: 10n ** 18n });
    await expect(signTransfer(svc, from, tokenTable().get("kov"), -1n, recipient())).rejects.toThrow(
      "The amount is negative.",
    );
    expect(calls).toEqual([]);
  });
});

describe("PEX", () => {
  it("calls the token's transfer with value 0 and moves the tokens", async () => {
    const { svc, calls } = await service();
    const from = await wallet({ kov: 10n ** 18n, pex: 10n * 10n ** 18n });
    const to = recipient();
    const hash = await send(svc, "pex", 2.5, to, from);

    const tx = await mined(hash);
    expect(tx.to).toBe(stack.contracts.token.toLowerCase());
    expect(BigInt(tx.value)).toBe(0n);
    expect(tx.input.startsWith(toFunctionSelector("transfer(address,uint256)"))).toBe(true);
    expect(methods(calls)).toEqual(["eth_getTransactionCount", "eth_sendRawTransaction"]);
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
    const addressless = new Wallet({ name: "x", pass: PASS, keyStore: funded.keyStore });
    await expect(send(svc, "pex", 1, recipient(), addressless)).rejects.toThrow(InvalidAddressError);
    const wrong = getAddress(recipient()).replace(/[a-f]/, (c) => c.toUpperCase());
    await expect(send(svc, "pex", 1, wrong, funded)).rejects.toThrow(InvalidAddressError);
    expect(calls).toEqual([]);
  });
});

describe("exact amounts", () => {
  const pexBalance = async (address: string) => {
    const data = `0x70a08231${address.slice(2).padStart(64, "0")}` as Hex;
    return BigInt(await stack.rpc<Hex>("eth_call", [{ to: stack.contracts.token, data }, "latest"]));
  };

  it.each([
    ["the typed text 1.1", "1.1", 1_100_000_000_000_000_000n],
    ["the number 1.1", 1.1, 1_100_000_000_000_000_000n],
    ["the typed text of 18 decimals", "1.123456789012345678", 1_123_456_789_012_345_678n],
    ["one unit", "0.000000000000000001", 1n],
  ])("KOV and PEX arrive as exactly the units of %s", async (_, amount, units) => {
    const { svc } = await service();
    const from = await wallet({ kov: 10n * 10n ** 18n, pex: 10n * 10n ** 18n });
    const to = recipient();
    expect(BigInt((await mined(await send(svc, "kov", amount, to, from))).value)).toBe(units);
    expect(await kovBalance(to)).toBe(units);
    await send(svc, "pex", amount, to, from);
    expect(await pexBalance(to)).toBe(units);
  });

  it.each([
    ["1e-30", "The amount is below the smallest unit, 0.000000000000000001."],
    ["0.0000000000000000001", "The amount is below the smallest unit, 0.000000000000000001."],
    ["1.0000000000000000001", "The amount has more than 18 decimals."],
    [1e-19, "The amount is below the smallest unit, 0.000000000000000001."],
  ])("%s is refused before any request, never sent as 0", async (amount, message) => {
    const { svc, calls } = await service();
    const from = await wallet({ kov: 10n ** 18n, pex: 10n ** 18n });
    await expect(send(svc, "kov", amount, recipient(), from)).rejects.toThrow(message);
    await expect(send(svc, "pex", amount, recipient(), from)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});
