import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { PROJECT_ROOT, type Stack, startStack } from "../../../../dev/stack";
import { ManualClock } from "../../../platform/clock";
import type { Fetch } from "../../../platform/fetch";
import { NodeAssets } from "../../../platform/node_assets";
import { NodeFiles } from "../../../platform/node_files";
import { Transaction } from "../../data/models/transaction";
import type { Wallet } from "../../data/models/wallet";
import { fundedWallet, units } from "../../modules/assets/test_support/chain_wallets";
import { BlockchainService } from "../blockchain_service";
import { signTransfer } from "../chain/sign_transfer";
import { submitTransfer } from "../chain/submit_transfer";
import { HiveService } from "../hive_service";
import { JsonRpcClient } from "../json_rpc_client";
import { tokenTable } from "../tokens";
import { chainRowsOf, mergedRows } from "./chain_rows";
import { follower } from "./incoming_ref";
import { IncomingTransfers, type LookBackState } from "./incoming_transfers";
import { loadCursor } from "./scan_cursor";

let stack: Stack;
let chain: BlockchainService;
let directory: string;
let hive: HiveService;

beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 0 });
  chain = await new BlockchainService({
    deployment: stack.deployment,
    assets: new NodeAssets(PROJECT_ROOT),
  }).init();
});
afterAll(() => stack?.stop());

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "kov-incoming-"));
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
});
afterEach(async () => {
  await hive.close();
  await rm(directory, { recursive: true, force: true });
});

interface Watched {
  readonly client: JsonRpcClient;
  /** Every call's method and params, batches unrolled. */
  readonly calls: { method: string; params: unknown[] }[];
  /** HTTP requests sent. */
  requests: number;
}

/** A client of the stack's node that records its calls; `refuse` may turn a call down with an error. */
function watchedClient(refuse: (method: string, params: unknown[]) => boolean = () => false): Watched {
  const watched: Watched = { client: null as unknown as JsonRpcClient, calls: [], requests: 0 };
  const fetchFn: Fetch = async (input, init) => {
    watched.requests += 1;
    const body = JSON.parse(String(init?.body)) as
      | { method: string; params: unknown[]; id: number }
      | { method: string; params: unknown[]; id: number }[];
    for (const call of Array.isArray(body) ? body : [body])
      watched.calls.push({ method: call.method, params: call.params });
    if (!Array.isArray(body) && refuse(body.method, body.params)) {
      const error = { code: -32005, message: "query exceeds max block range 100" };
      return new Response(JSON.stringify({ jsonrpc: "2.0", id: body.id, error }));
    }
    return fetch(input, init);
  };
  (watched as { client: JsonRpcClient }).client = new JsonRpcClient(stack.deployment.nodeUrl, fetchFn);
  return watched;
}

function incoming(
  wallets: () => readonly string[],
  client: JsonRpcClient,
  confirmations = 12,
): IncomingTransfers {
  return new IncomingTransfers({
    rpc: client,
    hive,
    tokens: tokenTable(),
    deployment: stack.deployment,
    wallets,
    clock: new ManualClock(),
    confirmations,
  });
}

/** Rounds until no wallet is behind. */
async function catchUp(service: IncomingTransfers): Promise<void> {
  while (await service.round()) {}
}

const head = async () => BigInt(await stack.rpc<string>("eth_blockNumber"));

/** Sends from the wallet with its own key, as another app on another device would. */
async function sendElsewhere(from: Wallet, token: "kov" | "pex", coins: string, to: string): Promise<string> {
  const signed = await signTransfer(chain, from, tokenTable().get(token), units(coins), to);
  await submitTransfer(chain.client, signed.raw, signed.hash);
  return signed.hash;
}

describe("transfers found on the chain", () => {
  test("incoming KOV and PEX, a send made elsewhere and one between two own wallets: each once, exact, with its side", async () => {
    const mine = await fundedWallet(stack, "mine", { kov: "5" });
    const other = await fundedWallet(stack, "other", { kov: "1" });
    const { client } = watchedClient();
    const service = incoming(() => [mine.address!, other.address!], client, 2);
    await catchUp(service);
    expect(service.rows(mine.address!)).toEqual([]);

    await stack.fund(mine.address!, { kov: units("1.000000000000000001"), pex: units("2.5") });
    const outHash = await sendElsewhere(mine, "pex", "0.75", `0x${"ab".repeat(20)}`);
    const betweenHash = await sendElsewhere(mine, "kov", "0.125", other.address!);
    await catchUp(service);

    const rows = service.rows(mine.address!);
    expect(rows.map((t) => [t.token, t.from === mine.address ? "out" : "in", t.units])).toEqual([
      ["kov", "in", units("1.000000000000000001")],
      ["pex", "in", units("2.5")],
      ["pex", "out", units("0.75")],
      ["kov", "out", units("0.125")],
    ]);
    const deployer = rows[0].from;
    expect(rows[1].from).toBe(deployer);
    expect(rows[2].hash).toBe(outHash);
    expect(rows[2].logIndex).not.toBeNull();
    const received = service.rows(other.address!);
    expect(received.map((t) => [t.hash, t.to, t.units])).toEqual([
      [betweenHash, other.address, units("0.125")],
    ]);
    // Found again by a later round, nothing is listed twice.
    await stack.rpc("hardhat_mine", ["0x3"]);
    await catchUp(service);
    expect(service.rows(mine.address!)).toHaveLength(4);
    expect(service.statusOf(rows[3])).toBe("Confirmed");
  });

  test("a reorg that takes an incoming transfer's block away removes it; other blocks are read in its place", async () => {
    const mine = await fundedWallet(stack, "reorg");
    const { client } = watchedClient();
    const service = incoming(() => [mine.address!], client);
    await catchUp(service);
    const snapshot = await stack.rpc<string>("evm_snapshot");
    await stack.fund(mine.address!, { pex: units("3") });
    await catchUp(service);
    expect(service.rows(mine.address!).map((t) => t.units)).toEqual([units("3")]);
    expect(service.statusOf(service.rows(mine.address!)[0])).toBe("Confirming");

    await stack.rpc("evm_revert", [snapshot]);
    await stack.fund(mine.address!, { kov: units("0.5") });
    await stack.rpc("hardhat_mine", ["0x2"]);
    await catchUp(service);
    expect(service.rows(mine.address!).map((t) => [t.token, t.units])).toEqual([["kov", units("0.5")]]);
    await hive.settled();
    expect(hive.groupItems(`chainTransfers/${mine.address}`)).toHaveLength(1);
  });

  test("a node that refuses log ranges over 100 blocks still yields every transfer once", async () => {
    const mine = await fundedWallet(stack, "ranges");
    const watched = watchedClient((method, params) => {
      if (method !== "eth_getLogs") return false;
      const { fromBlock, toBlock } = params[0] as { fromBlock: string; toBlock: string };
      return BigInt(toBlock) - BigInt(fromBlock) + 1n > 100n;
    });
    const service = incoming(() => [mine.address!], watched.client);
    await catchUp(service);
    const sent: bigint[] = [];
    for (let i = 1; i <= 4; i++) {
      await stack.fund(mine.address!, { pex: BigInt(i) * 10n ** 17n });
      sent.push(BigInt(i) * 10n ** 17n);
      await stack.rpc("hardhat_mine", ["0x60"]);
    }
    await catchUp(service);
    expect(service.rows(mine.address!).map((t) => t.units)).toEqual(sent);
    const ranges = watched.calls
      .filter((c) => c.method === "eth_getLogs")
      .map((c) => {
        const { fromBlock, toBlock } = c.params[0] as { fromBlock: string; toBlock: string };
        return BigInt(toBlock) - BigInt(fromBlock) + 1n;
      });
    // Halved once per refusal and kept: after the first refusals none goes over the node's cap.
    expect(ranges.filter((r) => r > 100n).length).toBeLessThanOrEqual(10);
    expect(ranges.at(-1)! <= 100n).toBe(true);
  });

  test("a restart goes on from the cursor, never from block 0; a round with nothing new is one request", async () => {
    const mine = await fundedWallet(stack, "restart");
    const first = watchedClient();
    const service = incoming(() => [mine.address!], first.client);
    await catchUp(service);
    const start = await head();
    expect(loadCursor(hive, mine.address!)?.since).toBe(start);
    await stack.fund(mine.address!, { kov: units("2") });
    await catchUp(service);
    await hive.close();

    hive = await new HiveService({ files: new NodeFiles(), directory }).init();
    await stack.fund(mine.address!, { pex: units("1") });
    const second = watchedClient();
    const again = incoming(() => [mine.address!], second.client);
    expect(again.rows(mine.address!).map((t) => t.token)).toEqual(["kov"]);
    await catchUp(again);
    expect(again.rows(mine.address!).map((t) => t.token)).toEqual(["kov", "pex"]);
    const asked = second.calls.filter((c) => c.method === "eth_getBlockByNumber").map((c) => c.params[0]);
    expect(asked).not.toContain("0x0");
    expect(asked.filter((n) => n !== "latest").every((n) => BigInt(n as string) > start)).toBe(true);

    second.requests = 0;
    expect(await again.round()).toBe(false);
    expect(second.requests).toBe(1);
    expect(again.since(mine.address!)?.block).toBe(start);
  });

  test("the lists: a send from this device once, by its own record; one sent elsewhere under Out", async () => {
    const mine = await fundedWallet(stack, "lists", { kov: "3" });
    const { client } = watchedClient();
    const service = incoming(() => [mine.address!], client);
    follower.value = service;
    try {
      await catchUp(service);
      const here = await sendElsewhere(mine, "kov", "0.5", `0x${"cd".repeat(20)}`);
      const elsewhere = await sendElsewhere(mine, "pex", "0", `0x${"cd".repeat(20)}`);
      await stack.fund(mine.address!, { pex: units("4") });
      await catchUp(service);
      // This device recorded the first send as it sent it.
      const record = new Transaction({
        from: mine.address!,
        to: `0x${"cd".repeat(20)}`,
        hash: here.toUpperCase().replace("0X", "0x"),
        time: "2000-01-01 00:00:00",
        amount: 0.5,
        token: "kov",
      });
      await hive.saveTransaction(record);
      const out = chainRowsOf(hive, mine.address, { filter: "out", showHidden: false });
      expect(out).toEqual({ rows: [], hidden: 1 });
      const outAll = chainRowsOf(hive, mine.address, { filter: "out", showHidden: true });
      expect(outAll.rows.map((t) => t.hash)).toEqual([elsewhere]);
      const total = chainRowsOf(hive, mine.address, { filter: "total", showHidden: false });
      expect(total.rows.map((t) => [t.token, t.units])).toEqual([["pex", units("4")]]);
      expect(mergedRows(hive.getTransactions(), total.rows)).toEqual([record, total.rows[0]]);
    } finally {
      follower.value = null;
    }
  });

  test("looking further back finds older transfers, with its progress, and moves the known start back", async () => {
    const mine = await fundedWallet(stack, "back");
    await stack.fund(mine.address!, { pex: units("7") });
    await stack.rpc("hardhat_mine", ["0x400"]);
    const { client } = watchedClient();
    const service = incoming(() => [mine.address!], client);
    await catchUp(service);
    const since = service.since(mine.address!)!.block;
    expect(service.rows(mine.address!)).toEqual([]);
    const seen: LookBackState[] = [];
    service.lookBack.subscribe((state) => seen.push(state));
    await service.lookFurtherBack(mine.address!);
    expect(service.rows(mine.address!).map((t) => t.units)).toEqual([units("7")]);
    expect(service.since(mine.address!)!.block).toBe(since > 20_000n ? since - 20_000n : 0n);
    const done = seen.flatMap((s) => (s.state === "running" ? [s.done] : []));
    expect(done[0]).toBe(0);
    expect(done.at(-1)).toBe(1);
    expect(seen.at(-1)).toEqual({ state: "idle" });
  });
});
