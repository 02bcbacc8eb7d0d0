import { inspect } from "node:util";
import { privateKeyToAccount } from "viem/accounts";
import { describe, expect, test } from "vitest";
import { KeystoreFormatError, KeystorePasswordError, RecordTypeError } from "./errors";
import { Utils } from "./utils";
import { Wallet } from "./wallet";
import { walletCredentials, walletPrivateKey } from "./wallet_keys";

// The Web3 Secret Storage test vectors' secret and its address; the pass stands in for a password hash.
const SECRET = "7a28b5ba57c53603b0b07b56bba752f7784bf506fa95edc395f5cf6c7514fe9d";
const ADDRESS = "0x008aeeda4d805471df9b2a5b0f38a0c3bcba786b";
const PASS = "3xv.VbSHBb41AL9AvLeujZkZRBAwqFMz2.opqey6IcA";

function walletFor(key: string, pass = PASS): Wallet {
  return Wallet.fromJson({
    name: "main",
    pass,
    address: ADDRESS,
    keyStore: Utils.keyStoreFromPrivateKey(key, pass),
  });
}

describe("fromJson and toJson", () => {
  test("a map without id gives an absent id, and toJson gives the five keys back in order", () => {
    const wallet = Wallet.fromJson({ name: "main", pass: PASS, address: ADDRESS, keyStore: "{}" });
    expect(wallet.id).toBeNull();
    const json = wallet.toJson();
    expect(Object.keys(json)).toEqual(["id", "name", "pass", "address", "keyStore"]);
    expect(json).toEqual({ id: null, name: "main", pass: PASS, address: ADDRESS, keyStore: "{}" });
  });

  test("id, address and keyStore may be null or missing; given texts are kept", () => {
    expect(Wallet.fromJson({ name: "a", pass: "b", id: null, address: null }).toJson()).toEqual({
      id: null,
      name: "a",
      pass: "b",
      address: null,
      keyStore: null,
    });
    expect(Wallet.fromJson({ id: "7", name: "a", pass: "b" }).id).toBe("7");
  });

  test.each([
    ["name missing", { pass: "b" }],
    ["pass missing", { name: "a" }],
    ["name null", { name: null, pass: "b" }],
    ["pass a number", { name: "a", pass: 1 }],
    ["address a number", { name: "a", pass: "b", address: 5 }],
    ["keyStore an object", { name: "a", pass: "b", keyStore: {} }],
    ["id a number", { name: "a", pass: "b", id: 0 }],
  ])("%s is a type error", (_, map) => {
    expect(() => Wallet.fromJson(map)).toThrow(RecordTypeError);
  });

  test("the type error names the field, not its value", () => {
    expect(() => Wallet.fromJson({ name: "a", pass: 123456 })).toThrow(/"pass"/);
    expect(() => Wallet.fromJson({ name: "a", pass: 123456 })).not.toThrow(/123456/);
  });
});

describe("text form", () => {
  test("shows id, name and address only", () => {
    const wallet = walletFor(SECRET);
    const expected = `      {\n        id: null\n        name: main\n        address: ${ADDRESS}\n      }\n    `;
    expect(String(wallet)).toBe(expected);
    expect(`${new Wallet({ id: "1", name: "n", pass: PASS })}`).toBe(
      "      {\n        id: 1\n        name: n\n        address: null\n      }\n    ",
    );
  });
});

describe("walletPrivateKey and walletCredentials", () => {
  test.each([
    ["lower case", SECRET],
    ["upper case with 0x", `0x${SECRET.toUpperCase()}`],
  ])("a keystore made from the key in %s gives it back in lower case without 0x", (_, key) => {
    expect(walletPrivateKey(walletFor(key))).toBe(SECRET);
  });

  test("credentials hold the key bytes, their integer, the viem form and the address", () => {
    const credentials = walletCredentials(walletFor(SECRET));
    expect(credentials.bytes).toEqual(Uint8Array.from(Buffer.from(SECRET, "hex")));
    expect(credentials.value).toBe(BigInt(`0x${SECRET}`));
    expect(credentials.privateKey).toBe(`0x${SECRET}`);
    expect(credentials.address).toBe(ADDRESS);
    expect(privateKeyToAccount(credentials.privateKey).address.toLowerCase()).toBe(ADDRESS);
  });

  test("a short key keeps its bytes but signs as a 32-byte scalar", () => {
    const credentials = walletCredentials(walletFor("0x01"));
    expect(credentials.bytes).toEqual(Uint8Array.of(1));
    expect(credentials.value).toBe(1n);
    expect(credentials.privateKey).toBe(`0x${"0".repeat(63)}1`);
    expect(credentials.address).toBe("0x7e5f4552091a69125d5dfcb7b8c2659029395bdf");
  });

  test("credentials never show the key when printed, serialised or inspected", () => {
    const credentials = walletCredentials(walletFor(SECRET));
    const shown = [
      String(credentials),
      JSON.stringify(credentials),
      inspect(credentials, { showHidden: true }),
    ];
    expect(shown.map((text) => text.includes(SECRET.slice(0, 16)))).toEqual([false, false, false]);
  });

  test("the page's async methods give what the sync functions give", async () => {
    const wallet = walletFor(SECRET);
    expect(await wallet.getPrivateKeyAsync()).toBe(SECRET);
    expect((await wallet.getCredentialsAsync()).address).toBe(ADDRESS);
    await expect(
      new Wallet({ ...wallet.toJson(), pass: `${PASS.slice(0, -1)}B` }).getPrivateKeyAsync(),
    ).rejects.toThrow(KeystorePasswordError);
  });

  test("an absent keystore fails as not JSON; a pass that does not open it fails its MAC", () => {
    expect(() => walletPrivateKey(new Wallet({ name: "n", pass: PASS }))).toThrow(KeystoreFormatError);
    const wallet = walletFor(SECRET);
    const wrong = new Wallet({ ...wallet.toJson(), pass: `${PASS.slice(0, -1)}B` });
    expect(() => walletCredentials(wrong)).toThrow(KeystorePasswordError);
    expect(() => walletPrivateKey(wrong)).toThrow(KeystorePasswordError);
  });
});

describe("sameness", () => {
  test("a copy is the same wallet; two wallets from one key, name and pass are not", () => {
    const wallet = walletFor(SECRET);
    expect(wallet.equals(Wallet.fromJson({ ...wallet.toJson() }))).toBe(true);
    expect(wallet.equals(walletFor(SECRET))).toBe(false);
  });
});
