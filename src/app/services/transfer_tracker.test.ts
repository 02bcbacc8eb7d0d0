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
import { TransferNotFoundError } from "./chain/errors";
import { signLegacyTransaction } from "./chain/legacy_signer";
import { signTransfer } from "./chain/sign_transfer";
import type { SignedTransfer } from "./chain/signed_transfer";
import { submitTransfer } from "./chain/submit_transfer";
import { HiveService } from "./hive_service";
import { JsonRpcClient } from "./json_rpc_client";
import { type OutboxEntry, TransferOutbox } from "./transfer_outbox";
import { TransferTracker } from "./transfer_tracker";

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
    const signed = await signTransfer(chain, sender, "kov", units("1"), SOMEONE);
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
      const signed = await signTransfer(chain, sender, token, units("0.25"), SOMEONE);
      expect(await chain.client.call("eth_sendRawTransaction", [signed.raw])).toBe(signed.hash);
    }
  });

  test("bytes the node never took, and a node that answers another hash, are failures", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "1" });
    const signed = await signTransfer(chain, sender, "kov", units("0.5"), SOMEONE);
    const lost = { call: () => Promise.reject(new Error("connection reset")) };
    await expect(submitTransfer(lost, signed.raw, signed.hash)).rejects.toThrow(
      new TransferNotFoundError(
        "The node's answer was lost and the transfer is not on the node. Confirm sends the same transfer again.",
      ),
    );
    const other = `0x${"9".repeat(64)}`;
    const liar = {
      call: (method: string) => Promise.resolve(method === "eth_sendRawTransaction" ? other : null),
    };
    await expect(submitTransfer(liar, signed.raw, signed.hash)).rejects.toThrow(
      "The node answered with another transaction hash; nothing was recorded.",
    );
    expect(await nonceOf(sender.address!)).toBe(0n);
  });
});

describe("tracked to the end", () => {
  async function sent(wallet: Wallet, token: "kov" | "pex", amount: bigint, to: string) {
    const signed = await signTransfer(chain, wallet, token, amount, to);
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
    t.track(outbox.record(entryOf(signed, false)).recorded);
    expect(t.status(signed.hash)).toBe("Pending");
    await t.poll();
    expect(t.status(signed.hash)).toBe(status);
    expect(t.settled.value).toEqual({ hash: signed.hash, from: signed.from, status });
    expect(outbox.entries()).toEqual([]);
    expect(outbox.statuses().get(signed.hash)).toBe(status);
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
    t.track(outbox.record(entryOf(signed, false)).recorded);
    await t.poll();
    expect(t.status(signed.hash)).toBe("Dropped");
    expect(hive.getTransactions().map((r) => r.hash)).toEqual([signed.hash]);
  });

  test("after a crash between sending and recording, the next start records it once and follows it", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    const signed = await signTransfer(chain, sender, "kov", units("1"), SOMEONE);
    new TransferOutbox(hive).put(entryOf(signed, false));
    await stack.rpc("eth_sendRawTransaction", [signed.raw]);
    // An old record without a status, as a store file of an earlier version holds it.
    const old = await signTransfer(chain, sender, "kov", units("0.5"), SOMEONE);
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

  test("signed bytes that never went out are forgotten once their nonce is used", async () => {
    const sender = await fundedWallet(stack, "Sender", { kov: "2" });
    const never = await signTransfer(chain, sender, "kov", units("1"), SOMEONE);
    const { tracker: t, outbox } = tracker();
    outbox.put(entryOf(never, false));
    t.resume();
    await t.poll();
    expect(outbox.entries()).toHaveLength(1);
    await sent(sender, "kov", units("0.1"), SOMEONE);
    await t.poll();
    expect(outbox.entries()).toEqual([]);
    expect(hive.getTransactions()).toEqual([]);
    expect(t.watching).toBe(0);
  });
});
