import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Utils } from "../src/app/data/models/utils";
import { Wallet } from "../src/app/data/models/wallet";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  distDir,
  launchBrowser,
  type Page,
  phoneContext,
} from "./support/browser";
import { addSecret } from "./support/secrets";
import { seedStore, storeFileBytes } from "./support/seed_store";
import { type StaticServer, serveStatic } from "./support/static_server";
import { sweepOpen, takeFindings } from "./support/sweep";

/**
 * The secret sweep itself: fake secrets planted in a throwaway context, one place at a time, must
 * each come back as exactly the finding expected, naming the kind and the place but never the value.
 */

const PASSWORD = "planted-pass-4711";
const MNEMONIC = "legal winner thank year wave sausage worth useful legal winner thank yellow";
const KEY = "7ed77156fcfcce37d11b8eddabf98caeb1eb2017e2f42dc6f07a1f7f23e402b7";
const CIPHERTEXT = "9d3b1f0c5a6e4d2b8c7a9f1e3d5b7c9a0e2f4d6b8a1c3e5f7092b4d6f8a0c2e4";
const KEYSTORE = JSON.stringify({ version: 3, crypto: { cipher: "aes-128-ctr", ciphertext: CIPHERTEXT } });
const HASH = "Y1w3CdXIT/hyg546jUAYIHFhIMEfTefcGBXf3D6HK7U";
const VALUES = [PASSWORD, MNEMONIC, KEY, KEY.toUpperCase(), KEYSTORE, CIPHERTEXT, HASH];

addSecret("password", PASSWORD);
addSecret("mnemonic", MNEMONIC);
addSecret("private key", `0x${KEY}`);
addSecret("keystore", KEYSTORE);
addSecret("password hash", HASH);

type Plant = (page: Page, origin: string) => Promise<void>;

/** Writes a file into the origin's private file system. */
const plantFile =
  (name: string, text: string): Plant =>
  async (page) => {
    await page.evaluate(
      async ([fileName, body]) => {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(fileName, { create: true })).createWritable();
        await writable.write(body);
        await writable.close();
      },
      [name, text] as const,
    );
  };

describe("the secret sweep", () => {
  let server: StaticServer;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    assertBuilt();
    server = await serveStatic(distDir);
    server.override = (req, res) => {
      if (!req.url?.startsWith("/plant")) return false;
      res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>plant</title>");
      return true;
    };
    origin = server.url.replace(/\/$/, "");
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function throwaway(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${origin}/plant`);
    return { context, page };
  }

  /** What the sweep reports for the context once it is closed; nothing of it is left to fail the test. */
  async function closedFindings(context: BrowserContext): Promise<string[]> {
    await context.close();
    const found = takeFindings();
    for (const finding of found) for (const value of VALUES) expect(finding.includes(value)).toBe(false);
    return found;
  }

  test.each<[string, Plant, (o: string) => string[]]>([
    [
      "a typed password in a debug line",
      (p) => p.evaluate((s) => console.debug(s), PASSWORD),
      (o) => [`typed password found in a console line of page ${o}/plant`],
    ],
    [
      "a private key in upper case in an error line",
      (p) => p.evaluate((s) => console.error(`key ${s}`), KEY.toUpperCase()),
      (o) => [`private key found in a console line of page ${o}/plant`],
    ],
    [
      "a mnemonic escaped into a request's query",
      (p) =>
        p.evaluate((s) => fetch(`/lookup?words=${encodeURIComponent(s)}`).then(() => undefined), MNEMONIC),
      (o) => [`mnemonic found in a request URL (${o}/lookup)`],
    ],
    [
      "a typed password posted to a server",
      (p) =>
        p.evaluate(
          (s) => fetch("/collect", { method: "POST", body: JSON.stringify({ s }) }).then(() => undefined),
          PASSWORD,
        ),
      (o) => [`typed password found in the body of a request (${o}/collect)`],
    ],
    [
      "a password hash kept in history.state",
      (p) => p.evaluate((s) => history.replaceState({ kept: s }, ""), HASH),
      (o) => [`password hash found in history.state of page ${o}/plant`],
    ],
    [
      "a mnemonic's words as a list in session storage",
      (p) => p.evaluate((s) => sessionStorage.setItem("words", JSON.stringify(s.split(" "))), MNEMONIC),
      (o) => [`mnemonic found in session storage of page ${o}/plant`],
    ],
    [
      "a keystore's ciphertext in local storage",
      (p) => p.evaluate((s) => localStorage.setItem("backup", s), CIPHERTEXT),
      (o) => [`keystore found in local storage of ${o}`],
    ],
    [
      "a keystore and a password hash in the store file are allowed there; a typed password is not",
      plantFile("db.box", `${KEYSTORE}${HASH}|${PASSWORD}`),
      (o) => [`typed password found in the store file db.box of ${o}`],
    ],
    [
      "a keystore in another file of the private file system",
      plantFile("notes.txt", KEYSTORE),
      (o) => [`keystore found in the file notes.txt in the private file system of ${o}`],
    ],
    [
      "a private key in the page's address, which the finding withholds",
      async (p, o) => {
        await p.goto(`${o}/plant/${KEY}`);
      },
      () => [
        "private key found in the history entry of page http://[withheld]",
        "private key found in entry 2 of the session history of page http://[withheld]",
        "private key found in a request URL (http://[withheld])",
        "private key found in a frame's navigation URL (http://[withheld])",
      ],
    ],
  ])("finds %s", async (_name, plant, expected) => {
    const { context, page: p } = await throwaway();
    await plant(p, origin);
    expect(await closedFindings(context)).toEqual(expected(origin));
  });

  test("learns the keystore and password hash of the stored wallets and finds them outside the store", async () => {
    const hash = "stored-wallet-hash-0123456789abcdefghijk";
    const keyStore = Utils.keyStoreFromPrivateKey(KEY, hash);
    const { context, page: p } = await throwaway();
    await seedStore(
      p,
      `${origin}/`,
      await storeFileBytes([new Wallet({ name: "S", pass: hash, keyStore })], 0),
    );
    const cipher = (JSON.parse(keyStore) as { crypto: { ciphertext: string } }).crypto.ciphertext;
    await p.evaluate(([h, c]) => console.debug(`unlock ${h} ${c}`), [hash, cipher] as const);
    const found = await closedFindings(context);
    expect(found.every((f) => !f.includes(hash) && !f.includes(cipher))).toBe(true);
    expect(found).toEqual([
      `password hash found in a console line of page ${origin}/seed-blank`,
      `keystore found in a console line of page ${origin}/seed-blank`,
    ]);
  });

  test("reports a leak once: after the test that made it, not again when its context closes", async () => {
    const { context, page: p } = await throwaway();
    await p.evaluate((s) => console.debug(s), PASSWORD);
    await p.evaluate((s) => history.replaceState(s, ""), PASSWORD);
    await expect
      .poll(() => sweepOpen().then(takeFindings))
      .toEqual([
        `typed password found in history.state of page ${origin}/plant`,
        `typed password found in a console line of page ${origin}/plant`,
      ]);
    expect(await closedFindings(context)).toEqual([]);
  });

  test("a browser closed with its contexts open sweeps them first", async () => {
    const other = await launchBrowser();
    const context = await phoneContext(other);
    const p = await context.newPage();
    await p.goto(`${origin}/plant`);
    await p.evaluate((s) => localStorage.setItem("k", s), PASSWORD);
    await other.close();
    expect(takeFindings()).toEqual([`typed password found in local storage of ${origin}`]);
  });

  test("a context that used no secret has nothing to report", async () => {
    const { context, page: p } = await throwaway();
    await p.evaluate(() => console.debug("HiveService init"));
    expect(await closedFindings(context)).toEqual([]);
  });
});
