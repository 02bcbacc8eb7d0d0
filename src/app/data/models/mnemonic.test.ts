import { bytesToHex, hexToBytes } from "@noble/hashes/utils.js";
import { describe, expect, test } from "vitest";
import {
  masterSecretFromSeed,
  privateKeyFromWords,
  randomWords,
  seedFromWords,
  validateWords,
  wordsFromEntropy,
} from "./mnemonic";
import { normaliseWords } from "./word_text";

// From Trezor's BIP-39 vectors.json (English): entropy and its mnemonic.
const BIP39: [entropy: string, mnemonic: string][] = [
  [
    "00000000000000000000000000000000",
    "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about",
  ],
  [
    "7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f",
    "legal winner thank year wave sausage worth useful legal winner thank yellow",
  ],
  [
    "80808080808080808080808080808080",
    "letter advice cage absurd amount doctor acoustic avoid letter advice cage above",
  ],
  ["ffffffffffffffffffffffffffffffff", "zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong"],
  [
    "9e885d952ad362caeb4efe34a8e91bd2",
    "ozone drill grab fiber curtain grace pudding thank cruise elder eight picnic",
  ],
  [
    "000000000000000000000000000000000000000000000000",
    "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon agent",
  ],
  [
    "f585c11aec520db57dd353c69554b21a89b20fb0650966fa0a9d6f74fd989d8f",
    "void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold",
  ],
];

const ZERO_WORDS = BIP39[0][1];
// The BIP-39 seed of ZERO_WORDS with the empty passphrase.
const ZERO_SEED =
  "5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4";

describe("wordsFromEntropy and randomWords", () => {
  test.each(BIP39)("%s", (entropy, mnemonic) => {
    expect(wordsFromEntropy(hexToBytes(entropy))).toBe(mnemonic);
  });

  test("randomWords gives a fresh valid 12-word mnemonic each time", () => {
    const first = randomWords();
    const second = randomWords();
    expect(first.split(" ").length).toBe(12);
    expect(validateWords(first)).toBe(true);
    expect(first === second).toBe(false);
  });
});

describe("validateWords", () => {
  test.each(BIP39)("the vector for %s is valid", (_, mnemonic) => {
    expect(validateWords(mnemonic)).toBe(true);
  });

  const words = ZERO_WORDS.split(" ");
  const variant = (index: number, word: string) => words.map((w, i) => (i === index ? word : w)).join(" ");
  test.each([
    ["a word outside the list", variant(3, "bitcoin")],
    ["a word in capitals", variant(0, "ABANDON")],
    ["a capitalised word", variant(0, "Abandon")],
    ["a doubled space", ZERO_WORDS.replace(" ", "  ")],
    ["a leading space", ` ${ZERO_WORDS}`],
    ["a trailing space", `${ZERO_WORDS} `],
    ["a tab in place of a space", ZERO_WORDS.replace(" ", "\t")],
    ["a wrong checksum", variant(11, "abandon")],
    ["a word that only matches after NFKD (the ligature ﬁ)", BIP39[4][1].replace("fiber", "\ufb01ber")],
    ["full-width letters", variant(0, "ａｂａｎｄｏｎ")],
    ["13 words", `${ZERO_WORDS} abandon`],
    ["11 words", words.slice(1).join(" ")],
    [
      "9 words with a valid-looking tail",
      "abandon abandon abandon abandon abandon abandon abandon abandon about",
    ],
    ["the empty text", ""],
  ])("refuses %s", (_, text) => {
    expect(validateWords(text)).toBe(false);
  });
});

describe("the key of a mnemonic", () => {
  test("the seed is BIP-39's with the empty passphrase, from Web Crypto and from the fallback alike", async () => {
    expect(bytesToHex(await seedFromWords(ZERO_WORDS))).toBe(ZERO_SEED);
    expect(bytesToHex(await seedFromWords(ZERO_WORDS, undefined))).toBe(ZERO_SEED);
  });

  // SLIP-0010 test vectors 1 and 2 for ed25519: seed and master private key.
  test.each([
    ["000102030405060708090a0b0c0d0e0f", "2b4be7f19ee27bbf30c667b642d5f4aa69fd169872f8fc3059c08ebae2eb19e7"],
    [
      "fffcf9f6f3f0edeae7e4e1dedbd8d5d2cfccc9c6c3c0bdbab7b4b1aeaba8a5a29f9c999693908d8a8784817e7b7875726f6c696663605d5a5754514e4b484542",
      "171cb88b1b3c1db25add599712e36245d75bc65a1a5c9e18d76f9f2b1eab4012",
    ],
  ])("the master secret of seed %s", (seed, secret) => {
    expect(masterSecretFromSeed(hexToBytes(seed))).toBe(secret);
  });

  test("is the SLIP-0010 ed25519 master secret of the BIP-39 seed, the same on every call", async () => {
    const expected = masterSecretFromSeed(hexToBytes(ZERO_SEED));
    expect(await privateKeyFromWords(ZERO_WORDS)).toBe(expected);
    expect(await privateKeyFromWords(ZERO_WORDS)).toBe(expected);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  test("the text enters without normalisation", async () => {
    // "é" precomposed and decomposed are the same under NFKD but different bytes.
    const composed = await privateKeyFromWords("caf\u00e9");
    const decomposed = await privateKeyFromWords("cafe\u0301");
    expect(composed === decomposed).toBe(false);
  });

  test("any text gives a key, the empty one included", async () => {
    await expect(privateKeyFromWords("")).resolves.toMatch(/^[0-9a-f]{64}$/);
  });
});

describe("normaliseWords", () => {
  test.each([
    ["  Focus hurry  tissue\n", "focus hurry tissue"],
    ["focus\thurry\r\n\r\ntissue", "focus hurry tissue"],
    ["FOCUS\u00a0Hurry", "focus hurry"],
    ["already clean", "already clean"],
    ["   ", ""],
    // Only ASCII letters: other capitals would only look like words of the list.
    ["\u0130ce \uff21bc", "\u0130ce \uff21bc"],
  ])("%j becomes %j", (text, normal) => {
    expect(normaliseWords(text)).toBe(normal);
  });
});
