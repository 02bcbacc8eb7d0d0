import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Hex } from "viem";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { PROJECT_ROOT, type Stack, startStack } from "../../../dev/stack";
import { ManualClock } from "../../platform/clock";
import { NodeAssets } from "../../platform/node_assets";
import { NodeFiles } from "../../platform/node_files";
import { Transaction } from "../data/models/transaction";
import type { Wallet } from "../data/models/wallet";
import { walletCredentials } from "../data/models/wallet_keys";
import { fundedWallet, units } from "../modules/assets/test_support/chain_wallets";
import { startHttpPeer } from "../test_support/http_peer";
import { BlockchainService } from "./blockchain_service";
import { JsonRpcError, PossiblySentError } from "./chain/errors";
import { signLegacyTransaction } from "./chain/legacy_signer";
import { signTransfer } from "./chain/sign_transfer";
import type { SignedTransfer } from "./chain/signed_transfer";
import { submitTransfer } from "./chain/submit_transfer";
import { HiveService } from "./hive_service";
import { JsonRpcClient } from "./json_rpc_client";
import { tokenTable } from "./tokens";
import { type OutboxEntry, TransferOutbox, type TransferStatus } from "./transfer_outbox";
import { DROP_BLOCKS, DROP_ROUNDS, SettledStatuses, TransferTracker } from "./transfer_tracker";

let stack: Stack;
let chain: BlockchainService;
let directory: string;
let hive: HiveService;
const SOMEONE = `0x${"c3".repeat(20)}`;

beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 0 });
  chain = await new BlockchainService({
    deployment: stack.deployment,
    assets: new NodeAssets(PROJECT_ROOT),
  }).init();
});
afterAll(() => stack?.stop());

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "kov-tracker-"));
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
});
afterEach(async () => {
  await hive.close();
  await rm(directory, { recursive: true, force: true });
});

function entryOf(signed: SignedTransfer, recorded: boolean): OutboxEntry {
  return {
    from: signed.from,
    to: signed.to,
    hash: signed.hash,
    time: "2026-01-01 12:00:00",
    amount: 1,
    token: signed.token,
    raw: signed.raw,
    nonce: signed.nonce,
    recorded,
  };
}

/** Kept, then recorded, as the send page does with a transfer the node took. */
async function recorded(outbox: TransferOutbox, signed: SignedTransfer): Promise<OutboxEntry> {
  await outbox.put(entryOf(signed, false));
  return outbox.record(entryOf(signed, false)).recorded;
}

function tracker(clock = new ManualClock()) {
  const outbox = new TransferOutbox(hive);
  return { outbox, clock, tracker: new TransferTracker({ client: chain.client, hive, outbox, clock }) };
}

const nonceOf = async (address: string) =>
  BigInt(await stack.rpc<Hex>("eth_getTransactionCount", [address, "latest"]));

/** Forwards every call to the node; the answer to a sent transaction is read, then the line is cut. */
async function droppingProxy() {
  const methods: string[] = [];
  const peer = await startHttpPeer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks);
      methods.push((JSON.parse(body.toString()) as { method: string }).method);
      const out = request(
        stack.nodeUrl,
        { method: "POST", headers: { "Content-Type": "application/json" } },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on("data", (c: Buffer) => parts.push(c));
          answer.on("end", () => {
            if (body.toString().includes("eth_sendRawTransaction")) res.destroy();
            else res.end(Buffer.concat(parts));
          });
        },
      );
      out.end(body);
    });
  });
  return { peer, methods };
}

describe("sent exactly once", () => {
  test("an answer lost after the node took the transfer: the lookup finds it, a retry sends nothing new", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "3" });
    const signed = await signTransfer(chain, sender, tokenTable().get("kov"), units("1"), SOMEONE);
    const { peer: proxy, methods } = await droppingProxy();
    try {
      const client = new JsonRpcClient(proxy.url);
      await submitTransfer(client, signed.raw, signed.hash);
      // The same bytes again, as "Confirm" after a failure sends them: the node already holds them.
      await submitTransfer(chain.client, signed.raw, signed.hash);
      await submitTransfer(client, signed.raw, signed.hash);
    } finally {
      await proxy.close();
    }
    expect(methods).toEqual([
      "eth_sendRawTransaction",
      "eth_getTransactionByHash",
      "eth_sendRawTransaction",
      "eth_getTransactionByHash",
    ]);
    const mined = await stack.rpc<{ hash: string; nonce: Hex }>("eth_getTransactionByHash", [signed.hash]);
    expect(mined.hash).toBe(signed.hash);
    expect(await nonceOf(sender.address!)).toBe(1n);
    expect(BigInt(await stack.rpc<Hex>("eth_getBalance", [SOMEONE, "latest"]))).toBe(units("1"));
  });

  test("the hash computed from the signed bytes is the one the node answers, for KOV and PEX", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "1", pex: "2" });
    for (const token of ["kov", "pex"] as const) {
      const signed = await signTransfer(chain, sender, tokenTable().get(token), units("0.25"), SOMEONE);
      expect(await chain.client.call("eth_sendRawTransaction", [signed.raw])).toBe(signed.hash);
    }
  });

  /** A node that answers the submission with `answer` and every look-up with `lookUp`. */
  const node = (answer: () => Promise<unknown>, lookUp: () => Promise<unknown>) => ({
    call: (method: string) => (method === "eth_sendRawTransaction" ? answer() : lookUp()),
  });
  const reset = () => Promise.reject(new Error("connection reset"));
  const refusal = (code: number, text: string) => () =>
    Promise.reject(new JsonRpcError(code, "eth_sendRawTransaction", text));
  const unknown = () => Promise.resolve(null);
  const MAY_STILL_GO =
    "The transfer may still go through: it is followed in the history until the chain settles it.";

  // Only a refusal that shows the node judged the bytes, with a look-up that answers "unknown", ends a
  // transfer; everything else may have reached the node.
  test.each([
    [
      "a lost answer and a failed look-up",
      reset,
      reset,
      `The node's answer was lost and the transfer could not be looked up. ${MAY_STILL_GO}`,
    ],
    [
      "a lost answer and an empty look-up",
      reset,
      unknown,
      `The node's answer was not clear, and the transfer is not known on the node yet. ${MAY_STILL_GO}`,
    ],
    [
      "an internal error after taking the bytes",
      refusal(-32603, "request timed out"),
      unknown,
      `The node's answer was not clear, and the transfer is not known on the node yet. ${MAY_STILL_GO}`,
    ],
    [
      "a refusal for funds whose look-up fails",
      refusal(-32000, "insufficient funds for gas * price + value"),
      reset,
      `The node's answer was lost and the transfer could not be looked up. ${MAY_STILL_GO}`,
    ],
    [
      "another hash",
      () => Promise.resolve(`0x${"9".repeat(64)}`),
      unknown,
      `The node answered with another transaction hash. ${MAY_STILL_GO}`,
    ],
    [
      "an answer that is no hash",
      () => Promise.resolve(true),
      reset,
      `The node's answer was not clear. ${MAY_STILL_GO}`,
    ],
  ])("%s: possibly sent", async (_name, answer, lookUp, message) => {
    const hash = `0x${"1".repeat(64)}` as Hex;
    const error = await submitTransfer(node(answer, lookUp), "0x00", hash).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PossiblySentError);
    expect((error as Error).message).toBe(message);
  });

  test.each([
    [
      "funds",
      -32000,
      "insufficient funds for gas * price + value",
      "The wallet does not have enough funds for the amount and the network fee.",
    ],
    [
      "a fee",
      -32000,
      "max fee per gas less than block base fee",
      "The network asks a higher fee than this wallet pays.",
    ],
    ["a fee, by its code alone", -32003, "rejected", "The network asks a higher fee than this wallet pays."],
  ])(
    "a refusal for %s that the look-up confirms ends it in the wallet's words",
    async (_name, code, text, message) => {
      const hash = `0x${"2".repeat(64)}` as Hex;
      const error = await submitTransfer(node(refusal(code, text), unknown), "0x00", hash).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(JsonRpcError);
      expect((error as Error).message).toBe(message);
      expect((error as JsonRpcError).details).toBe(`eth_sendRawTransaction error ${code}`);
    },
  );

  test("a used nonce proves nothing for bytes sent before: they may be the very ones mined", async () => {
    const hash = `0x${"3".repeat(64)}` as Hex;
    const tooLow = refusal(-32003, "Nonce too low. Expected nonce to be 4 but got 3.");
    const again = await submitTransfer(node(tooLow, unknown), "0x00", hash, { resent: true }).catch(
      (e: unknown) => e,
    );
    expect(again).toBeInstanceOf(PossiblySentError);
    const first = await submitTransfer(node(tooLow, unknown), "0x00", hash).catch((e: unknown) => e);
    expect(first).toBeInstanceOf(JsonRpcError);
  });

  test("bytes the node holds are sent, whatever the answer said", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "1" });
    const signed = await signTransfer(chain, sender, tokenTable().get("kov"), units("0.5"), SOMEONE);
    await stack.rpc("eth_sendRawTransaction", [signed.raw]);
    const liar = {
      call: (method: string, params: readonly unknown[]) =>
        method === "eth_sendRawTransaction"
          ? refusal(-32603, "request timed out")()
          : chain.client.call(method, params),
    };
    await submitTransfer(liar, signed.raw, signed.hash);
    expect(await nonceOf(sender.address!)).toBe(1n);
  });
});

describe("tracked to the end", () => {
  async function sent(wallet: Wallet, token: "kov" | "pex", amount: bigint, to: string) {
    const signed = await signTransfer(chain, wallet, tokenTable().get(token), amount, to);
    await submitTransfer(chain.client, signed.raw, signed.hash);
    return signed;
  }

  test.each([
    ["a KOV transfer", "kov", "1", () => SOMEONE, "Confirmed"],
    ["KOV sent to the token contract, which refuses it", "kov", "1", () => stack.contracts.token, "Failed"],
    ["PEX above the balance", "pex", "5", () => SOMEONE, "Failed"],
  ] as const)("%s ends %s, and the balances are told", async (_name, token, amount, to, status) => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2", pex: "1" });
    const signed = await sent(sender, token, units(amount), to());
    const { tracker: t, outbox } = tracker();
    t.track(await recorded(outbox, signed));
    expect(t.status(signed.hash)).toBe("Pending");
    await t.poll();
    expect(t.status(signed.hash)).toBe(status);
    expect(t.settled.value).toEqual({ hash: signed.hash, from: signed.from, status });
    expect(outbox.entries()).toEqual([]);
    expect(outbox.statuses().get(signed.hash)).toBe(status);
    expect(t.watching).toBe(0);
    // The send page learning late that the node took it follows nothing more.
    t.track(entryOf(signed, true));
    expect(t.watching).toBe(0);
  });

  test("a transfer whose nonce another transaction took ends Dropped", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    await stack.rpc("evm_setAutomine", [false]);
    let signed: SignedTransfer;
    try {
      signed = await sent(sender, "kov", units("1"), SOMEONE);
      const replacement = await signLegacyTransaction(
        {
          nonce: signed.nonce,
          gasPrice: 10n,
          gas: 21_000n,
          to: sender.address as Hex,
          value: 0n,
          data: "0x",
        },
        `0x${walletCredentials(sender).privateKey.replace(/^0x/, "")}` as Hex,
        stack.deployment.chainId,
      );
      await stack.rpc("eth_sendRawTransaction", [replacement]);
      await stack.rpc("evm_mine", []);
    } finally {
      await stack.rpc("evm_setAutomine", [true]);
    }
    const { tracker: t, outbox } = tracker();
    t.track(await recorded(outbox, signed));
    // One empty answer may come from a node that is behind: it takes rounds and blocks.
    for (let round = 1; round < DROP_ROUNDS; round++) {
      await t.poll();
      expect(t.status(signed.hash)).toBe("Pending");
    }
    await t.poll();
    expect(t.status(signed.hash)).toBe("Pending");
    for (let i = 0n; i < DROP_BLOCKS; i++) await stack.rpc("evm_mine", []);
    await t.poll();
    expect(t.status(signed.hash)).toBe("Dropped");
    expect(hive.getTransactions().map((r) => r.hash)).toEqual([signed.hash]);
  });

  test("a node that does not show a mined transfer for a while: Dropped only after rounds and blocks, and its receipt later makes it Confirmed", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    const signed = await sent(sender, "kov", units("1"), SOMEONE);
    let hiding = true;
    let failing = false;
    const methods: string[] = [];
    const lagging = {
      call: (method: string, params: readonly unknown[]) => {
        methods.push(method);
        if (failing && method === "eth_getTransactionByHash")
          return Promise.reject(new Error("connection reset"));
        if (hiding && (method === "eth_getTransactionReceipt" || method === "eth_getTransactionByHash")) {
          return Promise.resolve(null);
        }
        return chain.client.call(method, params);
      },
    };
    const clock = new ManualClock();
    const outbox = new TransferOutbox(hive);
    const t = new TransferTracker({ client: lagging, hive, outbox, clock });
    t.track(await recorded(outbox, signed));
    // Failed look-ups count for nothing, however many blocks pass.
    failing = true;
    for (let round = 0; round < DROP_ROUNDS + 1; round++) {
      await stack.rpc("evm_mine", []);
      await t.poll();
    }
    expect(t.status(signed.hash)).toBe("Pending");
    failing = false;
    for (let round = 0; round < DROP_ROUNDS; round++) {
      await stack.rpc("evm_mine", []);
      await t.poll();
    }
    // Enough rounds, but the node has seen only two more blocks since it first did not know it.
    expect(t.status(signed.hash)).toBe("Pending");
    await stack.rpc("evm_mine", []);
    await t.poll();
    expect(t.status(signed.hash)).toBe("Dropped");
    expect(t.watching).toBe(0);
    hiding = false;
    // The round the clock starts does the look.
    clock.advance(60_000);
    await expect.poll(() => t.status(signed.hash)).toBe("Confirmed");
    expect(outbox.statuses().get(signed.hash)).toBe("Confirmed");
    expect(methods).toContain("eth_blockNumber");
  });

  test("possibly sent and seen in the node's pool: still in doubt until mined, so a new review takes its place", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    const signed = await signTransfer(chain, sender, tokenTable().get("kov"), units("1"), SOMEONE);
    const { tracker: t, outbox } = tracker();
    await stack.rpc("evm_setAutomine", [false]);
    try {
      await outbox.put(entryOf(signed, false));
      await stack.rpc("eth_sendRawTransaction", [signed.raw]);
      t.track(entryOf(signed, false));
      await t.poll();
      await t.poll();
      expect(outbox.unsettledOf(sender.address!)?.hash).toBe(signed.hash);
      expect(hive.getTransactions()).toEqual([]);
      await stack.rpc("evm_mine", []);
    } finally {
      await stack.rpc("evm_setAutomine", [true]);
    }
    await t.poll();
    expect(t.status(signed.hash)).toBe("Confirmed");
    expect(outbox.unsettledOf(sender.address!)).toBeNull();
    expect(hive.getTransactions().map((r) => r.hash)).toEqual([signed.hash]);
  });

  test("after a crash between sending and recording, the next start records it once and follows it", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    const signed = await signTransfer(chain, sender, tokenTable().get("kov"), units("1"), SOMEONE);
    new TransferOutbox(hive).put(entryOf(signed, false));
    await stack.rpc("eth_sendRawTransaction", [signed.raw]);
    // An old record without a status, as a store file of an earlier version holds it.
    const old = await signTransfer(chain, sender, tokenTable().get("kov"), units("0.5"), SOMEONE);
    await stack.rpc("eth_sendRawTransaction", [old.raw]);
    hive.saveTransaction(new Transaction({ ...entryOf(old, true), amount: 0.5 }));
    await hive.close();
    hive = await new HiveService({ files: new NodeFiles(), directory }).init();

    const { tracker: t } = tracker();
    t.resume();
    expect([t.status(signed.hash), t.status(old.hash)]).toEqual(["Pending", "Pending"]);
    await t.poll();
    await t.poll();
    expect([t.status(signed.hash), t.status(old.hash)]).toEqual(["Confirmed", "Confirmed"]);
    expect(
      hive
        .getTransactions()
        .map((r) => r.hash)
        .sort(),
    ).toEqual([old.hash, signed.hash].sort());
    await hive.close();
    hive = await new HiveService({ files: new NodeFiles(), directory }).init();
    expect(new TransferOutbox(hive).statuses()).toEqual(
      new Map([
        [signed.hash, "Confirmed"],
        [old.hash, "Confirmed"],
      ]),
    );
  });

  test("signed bytes the node never took end Dropped, with their record, once their nonce is used for good", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    const never = await signTransfer(chain, sender, tokenTable().get("kov"), units("1"), SOMEONE);
    const { tracker: t, outbox } = tracker();
    outbox.put(entryOf(never, false));
    t.resume();
    await t.poll();
    expect(outbox.entries()).toHaveLength(1);
    // The transfer that took its place in line, as a new review signs it.
    const replacement = await signTransfer(
      chain,
      sender,
      tokenTable().get("kov"),
      units("0.1"),
      SOMEONE,
      never.nonce,
    );
    await submitTransfer(chain.client, replacement.raw, replacement.hash);
    for (let round = 0; round < DROP_ROUNDS; round++) {
      await stack.rpc("evm_mine", []);
      await stack.rpc("evm_mine", []);
      await t.poll();
    }
    expect(t.status(never.hash)).toBe("Dropped");
    expect(outbox.entries()).toEqual([]);
    expect(hive.getTransactions().map((r) => r.hash)).toEqual([never.hash]);
    expect(t.watching).toBe(0);
  });
});

describe("the settled statuses a settle leaves", () => {
  test("read and iterate as a Map set the same way, through the folds of many settles", () => {
    const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
    const order: TransferStatus[] = ["Confirmed", "Failed", "Dropped"];
    const start = new Map(
      Array.from({ length: 50 }, (_, i): [string, TransferStatus] => [hash(i), "Dropped"]),
    );
    const plain = new Map(start);
    let settled = new SettledStatuses(start);
    const kept: [SettledStatuses, [string, TransferStatus][]][] = [];
    // New hashes and ones already there, the latter keeping their first place as a Map's keys do.
    for (let i = 0; i < 300; i++) {
      const key = hash(i % 3 === 0 ? i % 70 : 1000 + i);
      const status = order[i % 3];
      plain.set(key, status);
      settled = settled.with(key, status);
      if (i % 97 === 0) kept.push([settled, [...plain]]);
    }
    expect([...settled]).toEqual([...plain]);
    expect([...settled.keys()]).toEqual([...plain.keys()]);
    expect(settled.size).toBe(plain.size);
    for (const key of [hash(0), hash(69), hash(1001), hash(5000)]) {
      expect([settled.get(key), settled.has(key)]).toEqual([plain.get(key), plain.has(key)]);
    }
    // Each settle's map stays as it was: pages holding an earlier one read what it said.
    for (const [earlier, entries] of kept) expect([...earlier]).toEqual(entries);
    expect([...start.values()].every((status) => status === "Dropped")).toBe(true);
  });
});
