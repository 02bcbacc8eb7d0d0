import { secp256k1 } from "@noble/curves/secp256k1.js";
import { bytesToHex } from "viem";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, it } from "vitest";
import { signLegacyTransaction } from "./legacy_signer";

describe("signing", () => {
  it("reproduces the example transaction of EIP-155 byte for byte", async () => {
    const raw = await signLegacyTransaction(
      {
        nonce: 9n,
        gasPrice: 20_000_000_000n,
        gas: 21_000n,
        to: "0x3535353535353535353535353535353535353535",
        value: 10n ** 18n,
        data: "0x",
      },
      `0x${"46".repeat(32)}`,
      1,
    );
    expect(raw).toBe(
      "0xf86c098504a817c800825208943535353535353535353535353535353535353535880de0b6b3a76400008025a028ef61340bd939bc2195fe537567866003e1a15d3c71ff63e1590620aa636276a067cbe9d8997f761aecb703304b3800ccf555c9f3dc64214b297fb1966a3b6d83",
    );
  });
});

describe("the signature made in the key worker", () => {
  it.each([
    [1, 0n, "0x"],
    [31337, 7n, "0xa9059cbb"],
    [4242, 123_456n, `0x${"ab".repeat(68)}`],
  ] as const)("equals viem's own signing, chain %i, nonce %i", async (chainId, nonce, data) => {
    for (let i = 0; i < 5; i++) {
      const key = bytesToHex(secp256k1.utils.randomSecretKey());
      const tx = {
        nonce,
        gasPrice: 1n,
        gas: 100_000n,
        to: `0x${"5e".repeat(20)}` as const,
        value: BigInt(i) * 10n ** 17n,
        data,
      };
      const viems = await privateKeyToAccount(key).signTransaction({
        type: "legacy",
        chainId,
        nonce: Number(nonce),
        gasPrice: tx.gasPrice,
        gas: tx.gas,
        to: tx.to,
        value: tx.value,
        data: data === "0x" ? undefined : data,
      });
      expect(await signLegacyTransaction(tx, key, chainId)).toBe(viems);
    }
  });
});
