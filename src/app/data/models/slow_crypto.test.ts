/*
 * Checks the signer against fixed signatures along two paths: runSlowJob called directly, and
 * signDigestOffThread, which runs the same job in line where there is no Worker. Fixed results are
 * possible because RFC 6979 derives the nonce from the key and the digest, so equal input gives an
 * equal signature.
 */
import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, test } from "vitest";
import { runSlowJob, signDigestOffThread } from "./slow_crypto";

// A fixed key and digests chosen so each recovery id turns up both with the s the nonce gave and with
// an s that had to be lowered. Signatures are r (32 bytes), s (32 bytes), recovery id (1 byte).
const KEY = hexToBytes("593c39642a5b9b00d9c355b3b99501ded1cf266a6447144bb3c4d989f274e421");

describe("a 32-byte digest signed with RFC 6979 and a low s", () => {
  // An s above half the curve order is replaced by the order minus s, which also flips the
  // recovery id. The id in a case's name and in the signature's last byte is the one that holds
  // after that step.
  test.each([
    [
      "recovery 0, s as drawn",
      "ee2c56e0d6d0325799c98feebc7eb8aeb2fe71f65caa3dcc061466e6b834a65b",
      "5743a5de1cc60f20307ee20b4eba9e41f6a7fc090b7eb2e1b5cfe7d3eaf4b749154e34f2d69f05c47b1d6008a828472a671d42e1be9e7c3c1cdc98eca3d02d0800",
    ],
    [
      "recovery 1, s as drawn",
      "2427d0dc541bba1af87e20c1bae337745efa67da0f0b50e6ec18f35e50f06ceb",
      "fd7f4e9df29df12b2639f34a133c85a0e94be19b0a941c4f18910590083ac0e86c8ca2b0d35b12a81b36e4eea4f2d0dfee424ac3a8bd2f9acf46ed5c1fc558f201",
    ],
    [
      "recovery 0, s lowered",
      "1888b331ebeca52d1fff192a6a9558a84a2f884fdcdd15de7641342f4e1e0beb",
      "6f0949d4b47a69abf2bf3d8e157a2fb363b0ade826dce1d1f0b57db5e183e9d519fa95a4b29ba42cb7df6d9273497e325df6833acfcbcc2f1e029e5d8771f10500",
    ],
    [
      "recovery 1, s lowered",
      "181efb0b8c2ccc281e3cff48dee9d696f42eaa3fa66f3e4781d54b06aaf7961f",
      "8dce13cd4662ee9630500019733f5c7eb0c6842e9215fb5cc35d48edbd5e0557324c2bd94982fa9a1dd3765256f4c18b157ffe678d87910f64436d047cc768f201",
    ],
    [
      "a digest above the curve order",
      "ff".repeat(32),
      "d77ef7476c5075ae0d12bbae7e27367ee8b7e060058eb74ad0df1c4d4cd907e570512daf14301dbb0e91e57bc8f77851279fda63309ad30a24feefd94303516a00",
    ],
    [
      "the zero digest",
      "00".repeat(32),
      "1b7446e7d2dbb237078ee9b9ce1edfa24e4cb5be99925785efb37a25bad6668461ffe3fcaf7417d9cb40db0348aa2010be31d826fc972a3cbec7f39e6565ed6901",
    ],
  ])("%s", async (_case, digest, signature) => {
    const job = { digest: hexToBytes(digest), key: KEY };
    // The cast is needed because runSlowJob may also return text, as it does for a password hash;
    // a signDigest job yields bytes.
    expect(bytesToHex(runSlowJob({ kind: "signDigest", ...job }) as Uint8Array)).toBe(signature);
    expect(bytesToHex(await signDigestOffThread(job))).toBe(signature);
  });
});
