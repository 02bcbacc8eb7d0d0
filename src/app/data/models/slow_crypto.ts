/**
 * The wallet's slow key steps, the keystore's scrypt, the SHA-256-crypt password hash and a transfer's
 * signature (whose curve tables take a long first moment to build), run in a worker where the platform
 * has workers, so the page keeps drawing (and the spinner turning) while a wallet is made, imported,
 * exported or signs. Without workers (Node, the tests, the dev stack) they run in line, with the same
 * results.
 */
import { secp256k1 } from "@noble/curves/secp256k1.js";
import { scrypt } from "@noble/hashes/scrypt.js";
import { SlowJobError } from "./errors";
import { sha256Crypt } from "./sha256_crypt";

export interface ScryptJob {
  kind: "scrypt";
  password: Uint8Array;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  dkLen: number;
}

export interface CryptJob {
  kind: "sha256Crypt";
  password: Uint8Array;
  salt: Uint8Array;
  rounds: number;
}

/** A 32-byte digest signed with RFC 6979 and a low s, as Ethereum transactions are. */
export interface SignJob {
  kind: "signDigest";
  digest: Uint8Array;
  key: Uint8Array;
}

export type SlowJob = ScryptJob | CryptJob | SignJob;
type Answer = { id: number; ok: true; value: Uint8Array | string } | { id: number; ok: false };

/** Runs one job on the calling thread; the worker runs exactly this. */
export function runSlowJob(job: SlowJob): Uint8Array | string {
  if (job.kind === "scrypt") {
    return scrypt(job.password, job.salt, { N: job.N, r: job.r, p: job.p, dkLen: job.dkLen });
  }
  if (job.kind === "signDigest") {
    // The digest is already Keccak-256 of the transaction, so it is signed as it is, not hashed again.
    // The library lays a recovered signature out as recovery id, r, s; callers expect r, s, recovery id.
    const recovered = secp256k1.sign(job.digest, job.key, {
      prehash: false,
      lowS: true,
      format: "recovered",
    });
    const bytes = new Uint8Array(65);
    bytes.set(recovered.subarray(1), 0);
    bytes[64] = recovered[0];
    return bytes;
  }
  return sha256Crypt(job.password, job.salt, job.rounds);
}

interface Pending {
  job: SlowJob;
  resolve: (value: Uint8Array | string) => void;
  reject: (error: unknown) => void;
}

let worker: Worker | null = null;
let workerBroken = typeof Worker === "undefined";
let nextId = 1;
const pending = new Map<number, Pending>();

function inline(job: SlowJob): Promise<Uint8Array | string> {
  try {
    return Promise.resolve(runSlowJob(job));
  } catch {
    return Promise.reject(new SlowJobError("The key derivation's parameters are not usable."));
  }
}

/** A worker that fails to start (blocked, or its script missing) must not cost the user the action. */
function giveUpOnWorker(): void {
  workerBroken = true;
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const { job, resolve, reject } of waiting) inline(job).then(resolve, reject);
}

function startWorker(): Worker | null {
  if (workerBroken) return null;
  if (worker) return worker;
  try {
    worker = new Worker(new URL("./slow_crypto_worker.ts", import.meta.url), { type: "module" });
  } catch {
    workerBroken = true;
    return null;
  }
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const answer = event.data;
    const waiting = pending.get(answer.id);
    if (!waiting) return;
    pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new SlowJobError("The key derivation's parameters are not usable."));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    giveUpOnWorker();
  };
  return worker;
}

function run(job: SlowJob): Promise<Uint8Array | string> {
  const target = startWorker();
  if (!target) return inline(job);
  return new Promise((resolve, reject) => {
    const id = nextId++;
    pending.set(id, { job, resolve, reject });
    target.postMessage({ id, job });
  });
}

/** scrypt off the page's thread where it can be. */
export async function scryptOffThread(job: Omit<ScryptJob, "kind">): Promise<Uint8Array> {
  const value = await run({ kind: "scrypt", ...job });
  if (!(value instanceof Uint8Array)) throw new SlowJobError("The key derivation answered wrongly.");
  return value;
}

/** SHA-256-crypt off the page's thread where it can be. */
export async function sha256CryptOffThread(job: Omit<CryptJob, "kind">): Promise<string> {
  const value = await run({ kind: "sha256Crypt", ...job });
  if (typeof value !== "string") throw new SlowJobError("The password hash answered wrongly.");
  return value;
}

/** A signature off the page's thread: r (32 bytes), s (32 bytes) and the recovery id (1 byte). */
export async function signDigestOffThread(job: Omit<SignJob, "kind">): Promise<Uint8Array> {
  const value = await run({ kind: "signDigest", ...job });
  if (!(value instanceof Uint8Array) || value.length !== 65) {
    throw new SlowJobError("The signer answered wrongly.");
  }
  return value;
}
