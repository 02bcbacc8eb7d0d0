/** Test wallets of fresh keys on the dev stack, and a chain service whose requests a test can hold back. */
import { keccak256 } from "viem";
import { PROJECT_ROOT, type Stack } from "../../../../../dev/stack";
import type { Fetch } from "../../../../platform/fetch";
import { NodeAssets } from "../../../../platform/node_assets";
import { Utils } from "../../../data/models/utils";
import { Wallet } from "../../../data/models/wallet";
import { BlockchainService } from "../../../services/blockchain_service";

export const PASS = "stored-password-hash-of-a-test";
const WEI = 10n ** 18n;

/** Whole coins as 10^-18 units, exactly for the decimal text given. */
export function units(coins: string): bigint {
  const [whole, fraction = ""] = coins.split(".");
  return BigInt(whole) * WEI + BigInt(fraction.padEnd(18, "0").slice(0, 18));
}

let keys = 0;

/** A wallet of a new key as the wallet stores one, funded with the given coins (decimal texts). */
export async function fundedWallet(
  stack: Stack,
  name: string,
  funds: { kov?: string; pex?: string } = {},
  seed = "",
): Promise<Wallet> {
  keys += 1;
  const key = keccak256(`0x${Buffer.from(`${seed}:${name}:${keys}:${process.pid}`).toString("hex")}`).slice(
    2,
  );
  const address = await Utils.addressFromPrivateKey(key);
  await stack.fund(address, {
    kov: funds.kov ? units(funds.kov) : undefined,
    pex: funds.pex ? units(funds.pex) : undefined,
  });
  return new Wallet({ name, pass: PASS, address, keyStore: Utils.keyStoreFromPrivateKey(key, PASS) });
}

export interface HeldChain {
  service: BlockchainService;
  /** Holds every request whose URL or body contains this text, until it is released. */
  hold(text: string): void;
  /** Lets the requests held for this text go on (every held one without a text), in the order they came. */
  release(text?: string): void;
  /** Lets only the latest request held for this text go on; the text stays held. */
  releaseLatest(text: string): void;
  /** How many requests wait now. */
  readonly waiting: number;
  /** The JSON-RPC methods sent, in order. */
  readonly methods: string[];
  /** The bodies sent, in order. */
  readonly bodies: string[];
  /** The next `times` calls of the method reach the node, but their answers are lost on the way back. */
  loseAnswers(method: string, times: number): void;
}

export async function heldChain(stack: Stack): Promise<HeldChain> {
  const holds = new Set<string>();
  const waiting: Array<{ text: string; go: () => void }> = [];
  const methods: string[] = [];
  const bodies: string[] = [];
  const losses = new Map<string, number>();
  const fetchFn: Fetch = async (input, init) => {
    const body = typeof init?.body === "string" ? init.body : "";
    const method = body ? (JSON.parse(body) as { method: string }).method : "";
    if (body) {
      methods.push(method);
      bodies.push(body);
    }
    const text = [...holds].find((t) => `${input} ${body}`.includes(t));
    if (text !== undefined) await new Promise<void>((go) => waiting.push({ text, go }));
    const answer = await fetch(input, init);
    const lose = losses.get(method) ?? 0;
    if (lose > 0) {
      losses.set(method, lose - 1);
      await answer.text();
      throw new TypeError("network error");
    }
    return answer;
  };
  const service = await new BlockchainService({
    deployment: stack.deployment,
    assets: new NodeAssets(PROJECT_ROOT),
    fetch: fetchFn,
  }).init();
  return {
    service,
    hold(text) {
      holds.add(text);
    },
    release(text) {
      if (text === undefined) holds.clear();
      else holds.delete(text);
      for (const entry of [...waiting]) {
        if (text !== undefined && entry.text !== text) continue;
        waiting.splice(waiting.indexOf(entry), 1);
        entry.go();
      }
    },
    releaseLatest(text) {
      const at = waiting.findLastIndex((entry) => entry.text === text);
      if (at >= 0) waiting.splice(at, 1)[0].go();
    },
    get waiting() {
      return waiting.length;
    },
    methods,
    bodies,
    loseAnswers(method, times) {
      losses.set(method, times);
    },
  };
}

/** Lets pending promise steps and short I/O run. */
export function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const look = () => {
      if (check()) resolve();
      else if (Date.now() > end) reject(new Error("The condition did not come true in time."));
      else setTimeout(look, 5);
    };
    look();
  });
}
