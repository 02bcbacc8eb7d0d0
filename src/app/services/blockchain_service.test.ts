/*
 * Checks the chain service against a local stack that is started once and shared by the tests
 * below: a chain node with the contracts on it and a price endpoint. Tests mostly build their
 * service through one helper, which lays a test's own deployment fields, fetch and time limit over
 * the stack's. Where the requests themselves matter, a recording fetch notes them and still passes
 * them on; where an odd answer matters, a stub fetch or a silent peer takes the node's place.
 * Since the stack outlives each test, a test that stops the node or changes the price undoes it in
 * a finally block.
 */
import { getAddress } from "viem";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_ROOT, type Stack, startStack } from "../../../dev/stack";
import type { Fetch } from "../../platform/fetch";
import { NodeAssets } from "../../platform/node_assets";
import { installPlatform } from "../../platform/platform";
import { Wallet } from "../data/models/wallet";
import { startHttpPeer } from "../test_support/http_peer";
import { BlockchainService } from "./blockchain_service";
import {
  ContractAbiError,
  InvalidAddressError,
  NodeAnswerError,
  NodeTimeoutError,
  NodeUnreachableError,
  PriceError,
  ServiceNotReadyError,
  UnexpectedResultError,
} from "./chain/errors";
import type { Deployment } from "./deployment";

/**
 * Set only in beforeAll, while the case tables given to it.each are built earlier, when the tests
 * are collected. A table may therefore hold literals but nothing read from the stack; test bodies
 * may use it freely.
 */
let stack: Stack;
const assets = new NodeAssets(PROJECT_ROOT);

beforeAll(async () => {
  stack = await startStack({ blockIntervalMs: 0 });
});

afterAll(async () => {
  // If the start failed, stack is still undefined here, and the optional call keeps the teardown
  // from adding an error of its own to the real one.
  await stack?.stop();
});

/** A fetch that records what the service sends and passes it on. */
function recording() {
  const calls: { url: string; body: { id: number; method: string; params: unknown[] } | null }[] = [];
  const fetchFn: Fetch = (input, init) => {
    // Noted before it is sent, so a request that then fails is still on the list. A request
    // without a body, such as the price's, is kept with null; any other body must be JSON text or
    // the parse throws.
    calls.push({ url: input, body: init?.body ? JSON.parse(init.body as string) : null });
    // This is the global fetch, not the platform's. One test installs the recorder as the
    // platform's fetch, and going through the platform here would make it call itself without end.
    return fetch(input, init);
  };
  return { calls, fetchFn };
}

async function service(
  options: { fetch?: Fetch; deployment?: Partial<Deployment>; timeLimitMs?: number } = {},
) {
  // The spread replaces just the fields a test names: { swapAddress: bad } leaves the node, the
  // price endpoint and the other contracts as the stack has them.
  return new BlockchainService({
    deployment: { ...stack.deployment, ...options.deployment },
    assets,
    fetch: options.fetch,
    timeLimitMs: options.timeLimitMs,
  }).init();
}

/**
 * Enough for reading, which needs the address alone. There is no keystore, so such a wallet cannot
 * sign a transfer.
 */
function watchOnly(address: string | null): Wallet {
  return new Wallet({ name: "watch", pass: "unused", address });
}

let fresh = 0;
/** A new address nobody has used. */
function freshAddress(): string {
  fresh += 1;
  // Eighteen times "5e" gives 36 digits and the counter the last 4, so the first address ends in
  // 0001. The form holds up to 65535 addresses; after that the counter needs a fifth digit and the
  // address grows too long.
  return `0x${"5e".repeat(18)}${fresh.toString(16).padStart(4, "0")}`;
}

describe("contracts", () => {
  it("refuses the contracts before init and loads them at the deployment's addresses", async () => {
    const unloaded = new BlockchainService({ deployment: stack.deployment, assets });
    // Reading the property is what throws, so it is read inside a function that expect can call.
    expect(() => unloaded.tokenContract).toThrow(ServiceNotReadyError);
    const ready = await unloaded.init();
    expect(ready.tokenContract.address).toBe(stack.contracts.token.toLowerCase());
    expect(ready.stakeContract.address).toBe(stack.contracts.stake.toLowerCase());
    expect(ready.tokenContract.functions.map((f) => f.name)).toEqual(
      expect.arrayContaining(["balanceOf", "transfer"]),
    );
    expect(ready.tokenContract.events.map((e) => e.name)).toEqual(
      expect.arrayContaining(["Transfer", "Approval"]),
    );
  });

  it("fails init for a contract address with a wrong checksum, the swap contract's included", async () => {
    // Without the g flag only the first lower-case letter from a to f is raised. The address keeps
    // its length and its digits' values, so the checksum is what is left to refuse.
    const bad = stack.contracts.swap.replace(/[a-f]/, (c) => c.toUpperCase());
    await expect(service({ deployment: { swapAddress: bad } })).rejects.toThrow(InvalidAddressError);
  });

  it("queries only a function that its ABI names exactly once, before any request", async () => {
    const { calls, fetchFn } = recording();
    // Two entries share the name balanceOf and none is called earned, so one ABI serves both
    // failures: a name found twice and a name not found. The receive entry has no name at all, and
    // the search must get past it.
    const abi = JSON.stringify([
      { type: "function", name: "balanceOf", inputs: [{ type: "address" }], outputs: [{ type: "uint256" }] },
      { type: "function", name: "balanceOf", inputs: [], outputs: [{ type: "uint256" }] },
      { type: "receive", stateMutability: "payable" },
    ]);
    // Not initialised: loadContract works by itself, and the stub returns the same ABI whatever
    // path it is asked for. The contract loads without complaint, so the ambiguity comes up at the
    // query.
    const svc = new BlockchainService({
      deployment: stack.deployment,
      assets: { text: async () => abi },
      fetch: fetchFn,
    });
    const contract = await svc.loadContract(stack.contracts.token, "x.json", "tokenContract");
    await expect(svc.queryByContract(contract, "balanceOf", [stack.demo.address])).rejects.toThrow(
      "The ABI of tokenContract has 2 functions named balanceOf.",
    );
    await expect(svc.queryByContract(contract, "earned")).rejects.toThrow(ContractAbiError);
    expect(calls).toEqual([]);
  });

  it("refuses a wrong number of arguments before any request", async () => {
    const { calls, fetchFn } = recording();
    const svc = await service({ fetch: fetchFn });
    await expect(svc.queryByContract(svc.tokenContract, "balanceOf")).rejects.toThrow(
      "balanceOf takes 1 arguments, not 0.",
    );
    expect(calls).toEqual([]);
  });

  it("sends eth_call to the contract in lower case and decodes all return values", async () => {
    const { calls, fetchFn } = recording();
    const svc = await service({ fetch: fetchFn });
    expect(await svc.queryByContract(svc.tokenContract, "symbol")).toEqual(["PEX"]);
    // The symbol query has no arguments, so its data is the four-byte selector alone. The id is 1
    // because init sends no numbered request.
    expect(calls[0].body).toEqual({
      jsonrpc: "2.0",
      method: "eth_call",
      params: [{ to: stack.contracts.token.toLowerCase(), data: "0x95d89b41" }, "latest"],
      id: 1,
    });
  });
});

describe("figures", () => {
  // In the last case the extra unit is lost: doubles next to 1 lie about 2.2e-16 apart, so 1 +
  // 1e-18 is exactly 1. The coin figures are for showing, and the exact amount lives in the units.
  const amounts: [string, bigint, number][] = [
    ["nothing", 0n, 0],
    ["one unit", 1n, 1e-18],
    ["one coin", 10n ** 18n, 1],
    ["a coin and a unit", 10n ** 18n + 1n, 1 + 1e-18],
  ];
  it.each(amounts)("reads a KOV and a PEX balance of %s", async (_, units, coins) => {
    const svc = await service();
    const address = freshAddress();
    await stack.fund(address, { kov: units, pex: units });
    expect(await svc.getKovBalance(watchOnly(address))).toBe(coins);
    expect(await svc.getPexBalance(watchOnly(address))).toBe(coins);
  });

  it("reads the demo account's stake, the pool's total and a reward that grows with time", async () => {
    const svc = await service();
    const demo = watchOnly(stack.demo.address);
    expect(await svc.getStaked(demo)).toBe(7300);
    expect(await svc.getTotalSupply()).toBe(73000);
    const before = await svc.getRewarded(demo);
    // Moving the clock does not change the block already mined. One more block has to carry the
    // new time before the contract's reward reflects it.
    await stack.rpc("evm_increaseTime", [1000]);
    await stack.rpc("evm_mine");
    // The difference expected is 73000 / 31536000 × 1000, about 2.31 PEX. Checking to one decimal
    // leaves 0.05 either way, which is the reward of some 21 seconds, so the real time that passes
    // between the two reads does no harm.
    const after = await svc.getRewarded(demo);
    // A tenth of the pool earns a tenth of 730000 PEX a year.
    expect(after - before).toBeCloseTo((73000 / (365 * 24 * 3600)) * 1000, 1);
  });

  it("numbers JSON-RPC requests from 1 in call order; the price and init send none", async () => {
    const { calls, fetchFn } = recording();
    const svc = await service({ fetch: fetchFn });
    const demo = watchOnly(stack.demo.address);
    // The price is asked for first on purpose: if it used up a number, the first chain call would
    // carry 2.
    await svc.getKovPrice();
    await svc.getPexBalance(demo);
    await svc.getKovBalance(demo);
    await svc.getRewarded(demo);
    const rpc = calls
      .filter((c) => c.url === stack.deployment.nodeUrl)
      .map((c) => [c.body?.id, c.body?.method]);
    expect(rpc).toEqual([
      [1, "eth_call"],
      [2, "eth_getBalance"],
      [3, "eth_call"],
    ]);
    expect(calls[0]).toEqual({ url: stack.deployment.priceUrl, body: null });
  });

  it("sends the price request and the chain calls through the platform's fetch unless given one", async () => {
    const svc = await service();
    const { calls, fetchFn } = recording();
    // Installed after the service is ready, so the test also shows that the platform's fetch is
    // looked up when a request is sent. A service that kept the one it found at init would leave
    // this list empty.
    installPlatform({ fetch: fetchFn });
    try {
      await svc.getKovPrice();
      await svc.getKovBalance(watchOnly(stack.demo.address));
    } finally {
      installPlatform({});
    }
    expect(calls.map((c) => [c.url, c.body?.method])).toEqual([
      [stack.deployment.priceUrl, undefined],
      [stack.deployment.nodeUrl, "eth_getBalance"],
    ]);
  });

  it("asks for the balance of the address in lower case", async () => {
    const { calls, fetchFn } = recording();
    const svc = await service({ fetch: fetchFn });
    const address = freshAddress();
    await stack.fund(address, { kov: 5n });
    const mixed = getAddress(address);
    // Guards the test itself: if the checksummed form were already in lower case, the check on the
    // request's params would prove nothing.
    expect(mixed).not.toBe(address);
    expect(await svc.getKovBalance(watchOnly(mixed))).toBe(5e-18);
    expect(calls[0].body?.params).toEqual([address.toLowerCase(), "latest"]);
  });

  it("fails a wallet without an address before any request", async () => {
    const { calls, fetchFn } = recording();
    const svc = await service({ fetch: fetchFn });
    const nowhere = watchOnly(null);
    // The methods are taken off the instance and lose their this, hence the call with svc below.
    for (const query of [svc.getKovBalance, svc.getPexBalance, svc.getStaked, svc.getRewarded]) {
      await expect(query.call(svc, nowhere)).rejects.toThrow(InvalidAddressError);
    }
    expect(calls).toEqual([]);
  });

  // The id is 1 in these answers, that of a new service's first request, so only the result can be
  // at fault. The 300 digits f are close to 2^1200; divided by 10^18 that is still about 2^1140,
  // beyond the 2^1024 where doubles end.
  const answers: [string, string, RegExp][] = [
    ["a null result", '{"jsonrpc":"2.0","id":1,"result":null}', /not a hexadecimal quantity/],
    ["a decimal result", '{"jsonrpc":"2.0","id":1,"result":"100"}', /not a hexadecimal quantity/],
    ["a bare 0x", '{"jsonrpc":"2.0","id":1,"result":"0x"}', /not a hexadecimal quantity/],
    // More units than a double holds: the balance would show as "Infinity KOV".
    [
      "a quantity too large to show",
      `{"jsonrpc":"2.0","id":1,"result":"0x${"f".repeat(300)}"}`,
      /^The node's balance is too large to show\.$/,
    ],
  ];
  it.each(answers)("fails getKovBalance on %s rather than reading 0", async (_, body, message) => {
    const svc = await service({ fetch: async () => new Response(body) });
    // Turning the rejection into a value lets one request serve both checks. Should the query
    // succeed, the number it gives fails the class check.
    const error = await svc.getKovBalance(watchOnly(stack.demo.address)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(UnexpectedResultError);
    expect((error as Error).message).toMatch(message);
  });

  it("fails a balance whose answer carries another request's id", async () => {
    // The result is a good quantity, so the wrong id alone must cause the failure; taking it would
    // show another request's figure as this balance.
    const svc = await service({ fetch: async () => new Response('{"jsonrpc":"2.0","id":9,"result":"0x1"}') });
    const error = await svc.getKovBalance(watchOnly(stack.demo.address)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NodeAnswerError);
    expect((error as Error).message).toBe("The chain node's answer carries another request's id.");
  });

  it("fails a contract query whose result does not decode, such as a call to an account without code", async () => {
    // No contract lives at a fresh address, and a call there returns empty data instead of an
    // error. Reading that as 0 would show an empty balance that nobody has confirmed. Init passes,
    // since it asks the node nothing.
    const svc = await service({ deployment: { tokenAddress: freshAddress() } });
    await expect(svc.getPexBalance(watchOnly(stack.demo.address))).rejects.toThrow(UnexpectedResultError);
  });

  it("fails while the node is away and works again once it is back", async () => {
    const svc = await service();
    const demo = watchOnly(stack.demo.address);
    await stack.stopNode();
    try {
      await expect(svc.getKovBalance(demo)).rejects.toThrow(NodeUnreachableError);
      await expect(svc.getTotalSupply()).rejects.toThrow(NodeUnreachableError);
    } finally {
      await stack.startNode();
    }
    // The same service object is used again, so a failed request must leave nothing behind that
    // blocks later ones.
    expect(await svc.getTotalSupply()).toBe(73000);
  });
});

describe("price", () => {
  it("reads the decimal text under value", async () => {
    const svc = await service();
    expect(await svc.getKovPrice()).toBe(0.5);
    stack.setPrice("1234.5678");
    try {
      expect(await svc.getKovPrice()).toBe(1234.5678);
    } finally {
      stack.setPrice("0.5");
    }
  });

  // Number("") is 0 in JavaScript, so the empty text is expected to fail as no number at all, not
  // as a price of 0. The text 1e999 does parse, but to Infinity, and has a message of its own.
  const bodies: [string, string, RegExp][] = [
    ["a number instead of a text", '[{"value":0.5}]', /no text under "value"/],
    ["an object instead of a list", '{"value":"0.5"}', /not a list/],
    ["an empty list", "[]", /list is empty/],
    ["a first element without value", '[{"price":"0.5"}]', /no text under "value"/],
    ["a text that is no number", '[{"value":"abc"}]', /not a decimal number/],
    ["an empty text", '[{"value":""}]', /not a decimal number/],
    ["a body that is not JSON", "<html></html>", /not JSON/],
    ["a price of 0", '[{"value":"0"}]', /^The price endpoint's value is not above 0\.$/],
    ["a negative price", '[{"value":"-5"}]', /^The price endpoint's value is not above 0\.$/],
    ["a price beyond a double", '[{"value":"1e999"}]', /^The price endpoint's value is too large\.$/],
  ];
  it.each(bodies)("fails on %s", async (_, body, message) => {
    const svc = await service();
    stack.setPriceBody(body);
    try {
      const error = await svc.getKovPrice().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PriceError);
      expect((error as Error).message).toMatch(message);
    } finally {
      stack.setPrice("0.5");
    }
  });

  it("fails when the price endpoint cannot be reached", async () => {
    // Swaps the port at the end of the node's URL for 1, where nothing is expected to listen. The
    // pattern needs the URL to end with its port; with a path after it the URL would stay as it
    // was.
    const svc = await service({ deployment: { priceUrl: `${stack.nodeUrl.replace(/:\d+$/, ":1")}/price` } });
    await expect(svc.getKovPrice()).rejects.toThrow("The price endpoint could not be reached.");
  });
});

describe("time limits", () => {
  it("fails the price and every chain query of a peer that never answers", async () => {
    // The handler does nothing, so requests are accepted and then left open: the time limit is all
    // that can end them.
    const silent = await startHttpPeer(() => {});
    try {
      const svc = await service({
        deployment: { nodeUrl: `${silent.url}/rpc`, priceUrl: `${silent.url}/price` },
        timeLimitMs: 300,
      });
      const demo = watchOnly(stack.demo.address);
      const started = Date.now();
      // An answer becomes an Error named "answered" and a rejection becomes its own error, so
      // Promise.all waits for all four and the comparison below shows which one went astray.
      const outcomes = await Promise.all(
        [svc.getKovPrice(), svc.getKovBalance(demo), svc.getPexBalance(demo), svc.getTotalSupply()].map((p) =>
          p.then(
            () => new Error("answered"),
            (e: unknown) => e as Error,
          ),
        ),
      );
      // Even one after another, four limits of 300 ms come to 1.2 seconds. The messages say 1
      // second because a limit below a second is not told as 0.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(outcomes.map((e) => [e.constructor.name, e.message])).toEqual([
        ["PriceError", "The price endpoint did not answer within 1 second."],
        ["NodeTimeoutError", "The chain node did not answer within 1 second."],
        ["NodeTimeoutError", "The chain node did not answer within 1 second."],
        ["NodeTimeoutError", "The chain node did not answer within 1 second."],
      ]);
      expect(outcomes[1]).toBeInstanceOf(NodeTimeoutError);
      // One request for each query, in call order: a query that timed out is not sent again.
      expect(silent.requests).toEqual(["GET /price", "POST /rpc", "POST /rpc", "POST /rpc"]);
    } finally {
      await silent.close();
    }
  });
});
