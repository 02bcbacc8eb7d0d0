/**
 * Key work, measured side by side in one process: opening a keystore (scrypt N=8192, r=8, p=1) with the
 * app's library against Node's native scrypt on the same input, and the whole create-wallet derivation.
 */
import { scrypt as nativeScryptCallback } from "node:crypto";
import { performance } from "node:perf_hooks";
import { promisify } from "node:util";
import { scrypt, scryptAsync } from "@noble/hashes/scrypt";
import { hexToBytes, utf8ToBytes } from "@noble/hashes/utils";
import { Utils } from "../src/app/data/models/utils";
import { Config } from "../src/app/services/config";

const nativeScrypt = promisify(nativeScryptCallback) as (
  password: Uint8Array,
  salt: Uint8Array,
  length: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;

async function median(run: () => unknown): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const middle = times.length >> 1;
  return times.length % 2 ? times[middle] : (times[middle - 1] + times[middle]) / 2;
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function main(): Promise<void> {
  // Bench inputs only: a throwaway key, salt and mnemonic (BIP-39's all-zero vector), never a real wallet.
  Config.load("SALT=benchsaltbenchsalt\n");
  const mnemonic =
    "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
  const pass = Utils.hash("bench-password");
  const key = await Utils.privateKeyFromWords(mnemonic);
  const keyStore = Utils.keyStoreFromPrivateKey(key, pass);
  const params = JSON.parse(keyStore).crypto.kdfparams as { n: number; r: number; p: number; salt: string };
  const password = utf8ToBytes(pass);
  const salt = hexToBytes(params.salt);
  const options = { N: params.n, r: params.r, p: params.p, dkLen: 32 };

  const results: [string, number][] = [
    [
      "native crypto.scrypt (same input)",
      await median(() => nativeScrypt(password, salt, 32, { ...options, maxmem: 64 << 20 })),
    ],
    ["@noble/hashes scrypt", await median(() => scrypt(password, salt, options))],
    ["@noble/hashes scryptAsync", await median(() => scryptAsync(password, salt, options))],
    [
      "open keystore (Utils.privateKeyFromKeyStore)",
      await median(() => Utils.privateKeyFromKeyStore(keyStore, pass)),
    ],
    [
      "create wallet (words -> key, keystore, address)",
      await median(async () => {
        const derived = await Utils.privateKeyFromWords(mnemonic);
        Utils.keyStoreFromPrivateKey(derived, pass);
        await Utils.addressFromPrivateKey(derived);
      }),
    ],
    ["  of which words -> key", await median(() => Utils.privateKeyFromWords(mnemonic))],
    ["  of which address", await median(() => Utils.addressFromPrivateKey(key))],
    ["password hash (Utils.hash, 10000 rounds)", await median(() => Utils.hash("bench-password"))],
  ];

  console.log(
    `scrypt N=${options.N} r=${options.r} p=${options.p}; medians of ${RUNS} runs after ${WARMUP} warm-ups`,
  );
  for (const [name, value] of results) console.log(`${name.padEnd(50)}${ms(value)}`);
  const native = results[0][1];
  const open = results[3][1];
  console.log(`ratio open keystore / native scrypt: ${(open / native).toFixed(2)} (goal <= 1.5)`);
  console.log(`ratio noble scrypt / native scrypt:  ${(results[1][1] / native).toFixed(2)}`);
}

await main();
