/**
 * Key work in one process, the variants interleaved round by round: opening a keystore (scrypt N=8192,
 * r=8, p=1, then AES-128-CTR and the MAC) with the app's code against Node's native scrypt of the same
 * parameters and input, with the bare library scrypt beside them; then the create-wallet derivation and the
 * password hash. Goal: keystore open at most 1.5x native scrypt (median of the per-round ratios).
 */
import { scrypt as nativeScryptCallback } from "node:crypto";
import { promisify } from "node:util";
import { scrypt } from "@noble/hashes/scrypt.js";
import { hexToBytes, utf8ToBytes } from "@noble/hashes/utils.js";
import { Utils } from "../src/app/data/models/utils";
import { Config } from "../src/platform/config";
import { againstGoal, interleave, median, medianRatio, ms, timed } from "./interleave";

const nativeScrypt = promisify(nativeScryptCallback) as (
  password: Uint8Array,
  salt: Uint8Array,
  length: number,
  options: { N: number; r: number; p: number; maxmem: number },
) => Promise<Buffer>;

const ROUNDS = Number(process.env.BENCH_RUNS ?? 15);
const WARMUP = 3;
const GOAL = 1.5;

const row = (name: string, samples: readonly number[]) =>
  `  ${name.padEnd(48)}${ms(median(samples)).padStart(10)}`;

async function main(): Promise<void> {
  // Bench inputs only: a throwaway salt, password and mnemonic (BIP-39's all-zero vector), never a real wallet.
  Config.load("SALT=benchsaltbenchsalt\n");
  const mnemonic =
    "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about";
  const pass = Utils.hash("bench-password");
  const key = await Utils.privateKeyFromWords(mnemonic);
  const keyStore = await Utils.keyStoreFromPrivateKey(key, pass);
  const params = JSON.parse(keyStore).crypto.kdfparams as { n: number; r: number; p: number; salt: string };
  const password = utf8ToBytes(pass);
  const salt = hexToBytes(params.salt);
  const options = { N: params.n, r: params.r, p: params.p, dkLen: 32 };

  const kdf = await interleave(
    {
      native: () => timed(() => nativeScrypt(password, salt, 32, { ...options, maxmem: 64 << 20 })),
      open: () => timed(() => Utils.privateKeyFromKeyStore(keyStore, pass)),
      noble: () => timed(() => scrypt(password, salt, options)),
    },
    { rounds: ROUNDS, warmup: WARMUP },
  );
  const create = await interleave(
    {
      whole: () =>
        timed(async () => {
          const derived = await Utils.privateKeyFromWords(mnemonic);
          await Utils.keyStoreFromPrivateKey(derived, pass);
          await Utils.addressFromPrivateKey(derived);
        }),
      words: () => timed(() => Utils.privateKeyFromWords(mnemonic)),
      address: () => timed(() => Utils.addressFromPrivateKey(key)),
      hash: () => timed(() => Utils.hash("bench-password")),
    },
    { rounds: ROUNDS, warmup: WARMUP },
  );

  console.log(
    `bench:keys  scrypt N=${options.N} r=${options.r} p=${options.p}; ${ROUNDS} interleaved rounds after ${WARMUP} warm-ups, medians`,
  );
  console.log(row("native crypto.scrypt (same parameters, input)", kdf.native));
  console.log(row("open keystore (Utils.privateKeyFromKeyStore)", kdf.open));
  console.log(row("@noble/hashes scrypt", kdf.noble));
  console.log(`  keystore open / native scrypt: ${againstGoal(medianRatio(kdf.open, kdf.native), GOAL)}`);
  console.log(`  noble scrypt / native scrypt:  ${medianRatio(kdf.noble, kdf.native).toFixed(2)}x`);
  console.log(row("create wallet (words -> key, keystore, address)", create.whole));
  console.log(row("  of which words -> key", create.words));
  console.log(row("  of which address", create.address));
  console.log(row("password hash (Utils.hash, 10000 rounds)", create.hash));
}

await main();
