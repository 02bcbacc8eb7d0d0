/*
 * Checks the SHA-256-crypt digest against known vectors, and the conversion that turns text into
 * the bytes it takes. Each vector's setting is split into rounds and salt, password and salt go
 * through codeUnitBytes, and the result is compared with the last field of the expected text. Salt
 * and rounds are handed over as the setting gives them, so the vectors also exercise the cutting
 * and clamping inside sha256Crypt.
 */
import { describe, expect, test } from "vitest";
import { codeUnitBytes, sha256Crypt } from "./sha256_crypt";

// Drepper's SHA-crypt test vectors for scheme 5 ("$5$<rounds>$<salt>$<digest>"); the salt field of the
// expected text is already cut to 16 characters, and rounds below 1000 are raised to 1000.
const VECTORS: [setting: string, password: string, expected: string][] = [
  ["$5$saltstring", "Hello world!", "$5$saltstring$5B8vYYiY.CVt1RlTTf8KbXBH3hsxY/GNooZaBBGWEc5"],
  [
    "$5$rounds=10000$saltstringsaltstring",
    "Hello world!",
    "$5$rounds=10000$saltstringsaltst$3xv.VbSHBb41AL9AvLeujZkZRBAwqFMz2.opqey6IcA",
  ],
  [
    "$5$rounds=5000$toolongsaltstring",
    "This is just a test",
    "$5$rounds=5000$toolongsaltstrin$Un/5jzAHMgOGZ5.mWJpuVolil07guHPvOW8mGRcvxa5",
  ],
  [
    "$5$rounds=1400$anotherlongsaltstring",
    "a very much longer text to encrypt.  This one even stretches over morethan one line.",
    "$5$rounds=1400$anotherlongsalts$Rx.j8H.h8HjEDGomFU8bDkXm3XIUnzyxf12oP84Bnq1",
  ],
  [
    "$5$rounds=77777$short",
    "we have a short salt string but not a short password",
    "$5$rounds=77777$short$JiO1O3ZpDAxGJeaDIuqCoEFysAe1mZNJRs3pw0KQRd/",
  ],
  [
    "$5$rounds=123456$asaltof16chars..",
    "a short string",
    "$5$rounds=123456$asaltof16chars..$gP3VQ/6X7UUEW3HkBn2w1/Ptq2jxPyzV/cZKmF/wJvD",
  ],
  [
    "$5$rounds=10$roundstoolow",
    "the minimum number is still observed",
    "$5$rounds=1000$roundstoolow$yfvwcWrQ8l/K0DAWyuPMDNHpIVlTQebY9l/gL972bIC",
  ],
];

function parseSetting(setting: string): { rounds: number; salt: string } {
  // The rounds field is optional: "$5$saltstring" gives 5000 rounds, while
  // "$5$rounds=10$roundstoolow" gives 10, which sha256Crypt itself raises to 1000.
  const match = /^\$5\$(?:rounds=(\d+)\$)?(.*)$/.exec(setting);
  if (!match) throw new Error(`bad setting ${setting}`);
  return { rounds: match[1] ? Number(match[1]) : 5000, salt: match[2] };
}

describe("sha256Crypt", () => {
  test.each(VECTORS)("%s", (setting, password, expected) => {
    const { rounds, salt } = parseSetting(setting);
    const digest = sha256Crypt(codeUnitBytes(password), codeUnitBytes(salt), rounds);
    // The crypt alphabet has no "$", so the last one marks where the digest begins.
    expect(digest).toBe(expected.slice(expected.lastIndexOf("$") + 1));
  });

  test("the digest is 43 characters of the crypt alphabet, also for an empty password and salt", () => {
    const digest = sha256Crypt(new Uint8Array(), new Uint8Array(), 10_000);
    expect(digest).toMatch(/^[./0-9A-Za-z]{43}$/);
  });
});

describe("codeUnitBytes", () => {
  test("keeps the low 8 bits of each UTF-16 code unit", () => {
    // U+0141 keeps 0x41, the same byte as "A". U+1F600 is two code units, D83D and DE00, and so
    // leaves two bytes, 0x3d and 0x00.
    expect([...codeUnitBytes("Aé\u0141\u{1f600}")]).toEqual([0x41, 0xe9, 0x41, 0x3d, 0x00]);
  });
});
