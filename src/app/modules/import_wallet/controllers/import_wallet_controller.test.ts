import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { Clipboard } from "../../../../platform/clipboard";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { NodeFiles } from "../../../../platform/node_files";
import { registry } from "../../../../platform/registry";
import { SlowJobError } from "../../../data/models/errors";
import { Utils } from "../../../data/models/utils";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { HiveService } from "../../../services/hive_service";
import { type PageFixture, startPageFixture } from "../../../test_support/page_fixture";
import { CreateWalletController } from "../../create_wallet/controllers/create_wallet_controller";
import { HomeController } from "../../home/controllers/home_controller";
import { ImportWalletController } from "./import_wallet_controller";

const PASSWORD = "import-pass-1";
// BIP-39 test vectors: all-zero entropy of 128 and of 256 bits.
const WORDS_12 = `${"abandon ".repeat(11)}about`;
const WORDS_24 = `${"abandon ".repeat(23)}art`;
const DEMO_WORDS = "focus hurry patch enlist begin kitten fox odor make better meadow tissue";
// The Web3 Secret Storage test vectors' secret and its address.
const SECRET = "7a28b5ba57c53603b0b07b56bba752f7784bf506fa95edc395f5cf6c7514fe9d";
const SECRET_ADDRESS = "0x008aeeda4d805471df9b2a5b0f38a0c3bcba786b";
const ONE = `${"0".repeat(63)}1`;
const GENERATOR_ADDRESS = "0x7e5f4552091a69125d5dfcb7b8c2659029395bdf";

let app: PageFixture;
/** The sheets left open beneath the import page, as they close. */
let closed: string[];
let clipboard: { text: string | null } & Clipboard;

beforeEach(async () => {
  closed = [];
  clipboard = {
    text: null,
    async writeText(text) {
      this.text = text;
    },
  };
  app = await startPageFixture({ clipboard });
  // The import page's code comes apart from the first page's; here it is in before the page opens.
  await AppPages.loadAll();
  appNavigator.reset(AppRoutes.home);
  appNavigator.push(AppRoutes.importWallet);
});

afterEach(() => app.dispose());

function fill(
  secret: string,
  name = "Imported",
  pass = PASSWORD,
  passConfirm = pass,
): ImportWalletController {
  const c = registry.find(ImportWalletController);
  c.wordsOrPrivateKey.text = secret;
  c.name.text = name;
  c.pass.text = pass;
  c.passConfirm.text = passConfirm;
  return c;
}

async function keyOfWords(words: string) {
  const key = await Utils.privateKeyFromWords(words);
  return { key, address: await Utils.addressFromPrivateKey(key) };
}

/** What a fresh start would read from the store file. */
async function storedWallets(): Promise<Wallet[]> {
  await app.hive.close();
  const reopened = await new HiveService({ files: new NodeFiles(), directory: app.directory }).init();
  try {
    return reopened.getWallets();
  } finally {
    await reopened.close();
    await app.hive.init();
  }
}

const stayed = () => {
  expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.importWallet]);
  // The page on top is the import route's (as the table holds it), not a sheet's or a dialog's.
  const importPage = AppPages.routes.find((r) => r.name === AppRoutes.importWallet)?.page;
  expect(appNavigator.currentPage?.page).toBe(importPage);
  expect(app.walletService.wallets.value).toEqual([]);
};

describe("a successful import", () => {
  test.each([
    ["a 12-word mnemonic", WORDS_12, () => keyOfWords(WORDS_12)],
    ["a 24-word mnemonic", WORDS_24, () => keyOfWords(WORDS_24)],
    ["the demo mnemonic", DEMO_WORDS, () => keyOfWords(DEMO_WORDS)],
    ["a 64-digit key", SECRET, async () => ({ key: SECRET, address: SECRET_ADDRESS })],
    ["a 64-digit key with 0x", `0x${SECRET}`, async () => ({ key: SECRET, address: SECRET_ADDRESS })],
    [
      "upper-case digits with 0x",
      `0x${SECRET.toUpperCase()}`,
      async () => ({ key: SECRET, address: SECRET_ADDRESS }),
    ],
    ["the key 1", ONE, async () => ({ key: ONE, address: GENERATOR_ADDRESS })],
    // A paste is evened out first: white space trimmed and run together, ASCII capitals lowered.
    [
      "a messy paste of the demo mnemonic",
      `  ${DEMO_WORDS.replace("focus", "Focus").replace(" tissue", " \t\n tissue").replace("fox", "FOX")}\n`,
      () => keyOfWords(DEMO_WORDS),
    ],
    ["a mnemonic with a double space", WORDS_12.replace(" ", "  "), () => keyOfWords(WORDS_12)],
    [
      "a key with a trailing line break",
      `${SECRET}\n`,
      async () => ({ key: SECRET, address: SECRET_ADDRESS }),
    ],
    ["a key with an upper-case 0X", `0X${SECRET}`, async () => ({ key: SECRET, address: SECRET_ADDRESS })],
  ])(
    "of %s stores the wallet, makes it current and leaves home as the only page",
    async (_, secret, expected) => {
      const { key, address } = await expected();
      await fill(secret).clickImport();

      expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
      expect(appNavigator.stack.value).toHaveLength(1);
      expect(registry.isRegistered(ImportWalletController)).toBe(false);
      expect(messages.current.value).toBeNull();
      const [wallet] = app.walletService.wallets.value;
      expect(app.walletService.current.value).toBe(wallet);
      expect(wallet.address).toBe(address);

      const [saved] = await storedWallets();
      expect(saved.equals(wallet)).toBe(true);
      expect(saved.id).toBeNull();
      expect(saved.name).toBe("Imported");
      expect(saved.pass).toBe(Utils.hash(PASSWORD));
      expect(Utils.privateKeyFromKeyStore(saved.keyStore!, saved.pass)).toBe(key);
    },
  );

  test.each([
    [
      "the manage page's sheet, over the Me tab",
      () => {
        registry.find(HomeController).setIndex(2);
        appNavigator.push(AppRoutes.manageWallet);
        appNavigator.showSheet(() => null, { onClosed: () => closed.push("add sheet") });
      },
      ["add sheet"],
    ],
    [
      "the account sheet of the assets tab",
      () => appNavigator.showSheet(() => null, { onClosed: () => closed.push("account sheet") }),
      ["account sheet"],
    ],
    [
      "the wallet sheet's Manage, then the manage page's sheet",
      () => {
        appNavigator.showSheet(() => null, { onClosed: () => closed.push("wallet sheet") });
        appNavigator.push(AppRoutes.manageWallet);
        appNavigator.showSheet(() => null, { onClosed: () => closed.push("add sheet") });
      },
      ["wallet sheet", "add sheet"],
    ],
  ])(
    "started from %s, lands on a fresh home on its Assets tab, with nothing beneath",
    async (_, before, sheets) => {
      appNavigator.reset(AppRoutes.home);
      const oldHome = registry.find(HomeController);
      before();
      appNavigator.push(AppRoutes.importWallet);
      await fill(SECRET).clickImport();

      expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
      expect(appNavigator.stack.value.map((e) => e.kind)).toEqual(["page"]);
      expect(closed).toEqual(sheets);
      const home = registry.find(HomeController);
      expect(home).not.toBe(oldHome);
      expect(home.tabIndex.value).toBe(0);
      expect(app.walletService.current.value?.address).toBe(SECRET_ADDRESS);
    },
  );

  test("a second tap while the keys are derived stores one wallet", async () => {
    const c = fill(WORDS_12);
    await Promise.all([c.clickImport(), c.clickImport()]);
    expect(app.walletService.wallets.value).toHaveLength(1);
    expect(await storedWallets()).toHaveLength(1);
  });

  test("no mnemonic, key or typed password reaches the debug log or the store file", async () => {
    const { key } = await keyOfWords(DEMO_WORDS);
    await fill(DEMO_WORDS).clickImport();
    appNavigator.push(AppRoutes.importWallet);
    await fill(SECRET, "Keyed").clickImport();
    await app.hive.settled();
    const file = (await readFile(join(app.directory, "db.box"))).toString("latin1");
    expect(file).toContain(SECRET_ADDRESS);
    for (const secret of [DEMO_WORDS, key, SECRET, PASSWORD]) {
      expect(file.includes(secret)).toBe(false);
      expect(app.lines.some((line) => line.includes(secret))).toBe(false);
    }
  });
});

describe("an import that cannot be done", () => {
  test.each([
    ["a word outside the list", WORDS_12.replace("about", "abouts")],
    ["a word in non-ASCII capitals", WORDS_12.replace("about", "\uff21bout")],
    ["a key with a space in it", `${SECRET.slice(0, 32)} ${SECRET.slice(32)}`],
  ])("%s fails validation with 'words is not valid'", async (_, secret) => {
    const c = fill(secret);
    await c.clickImport();
    expect(c.wordsOrPrivateKey.error.value).toBe("words is not valid");
    stayed();
  });

  test("the other fields are validated in the same press", async () => {
    const c = fill("", "", "secret-1", "secret-2");
    await c.clickImport();
    expect([c.wordsOrPrivateKey, c.name, c.pass, c.passConfirm].map((f) => f.error.value)).toEqual([
      "words or private key is empty",
      "name is empty",
      null,
      "password is not same",
    ]);
    stayed();
  });

  const notAKey = 'The private key must be 64 hexadecimal digits, with or without "0x".';
  test.each([
    // A key of a byte or two is one anyone can guess.
    ["two bytes", "0x1234", notAKey],
    ["one byte", "01", notAKey],
    ["an odd number of digits", "abc", notAKey],
    ["63 digits", SECRET.slice(1), notAKey],
    ["66 digits", `${SECRET}00`, notAKey],
    ["a digit that is not hexadecimal", `${SECRET.slice(0, 62)}zz`, notAKey],
    ["a bare 0x", "0x", notAKey],
    ["the key 0", "0".repeat(64), "The private key is outside the range of secp256k1 keys."],
  ])("a private key with %s stores nothing and says why", async (_, secret, reason) => {
    const c = fill(secret);
    await c.clickImport();
    stayed();
    expect(c.wordsOrPrivateKey.text).toBe(secret);
    expect(c.wordsOrPrivateKey.error.value).toBeNull();
    expect(messages.current.value).toMatchObject({ title: "Error", text: reason });
    expect(await storedWallets()).toEqual([]);
    // Corrected, the same page imports.
    c.wordsOrPrivateKey.text = SECRET;
    await c.clickImport();
    expect(app.walletService.current.value?.address).toBe(SECRET_ADDRESS);
  });

  test("a failure after the key was read is said in general words, even one of the wallet's own", async () => {
    // Only the key's format reasons are the import page's to say.
    const derivation = vi
      .spyOn(Utils, "keyStoreFromPrivateKeyAsync")
      .mockRejectedValueOnce(new SlowJobError("The key derivation's parameters are not usable."));
    try {
      const c = fill(SECRET);
      await c.clickImport();
      stayed();
      expect(c.wordsOrPrivateKey.text).toBe(SECRET);
      expect(messages.current.value).toMatchObject({
        title: "Error",
        text: "The wallet could not be imported.",
      });
      expect(await storedWallets()).toEqual([]);
    } finally {
      derivation.mockRestore();
    }
  });
});

describe("a wallet already in the list", () => {
  const ALREADY = { title: "Error", text: "This wallet is already in the list." };

  /** A wallet created on this app, its mnemonic copied as the backup step does. */
  async function createdWallet(): Promise<{ made: Wallet; words: string }> {
    appNavigator.push(AppRoutes.createWallet);
    const create = registry.find(CreateWalletController);
    create.name.text = "Made";
    create.pass.text = "made-pass-1";
    create.passConfirm.text = "made-pass-1";
    await create.clickCreate();
    create.clickNext();
    await create.clickCopy();
    appNavigator.reset(AppRoutes.home);
    appNavigator.push(AppRoutes.importWallet);
    return { made: app.walletService.current.value!, words: clipboard.text! };
  }

  /** The wallet list holds these wallets, and the import page is open again over home. */
  async function listHolds(...wallets: Wallet[]): Promise<void> {
    for (const w of wallets) app.walletService.add(w);
    await app.hive.settled();
    appNavigator.reset(AppRoutes.home);
    appNavigator.push(AppRoutes.importWallet);
  }

  const keyed = (address: string) => new Wallet({ name: "Kept", pass: "p", address, keyStore: "{}" });

  test("the mnemonic of a wallet created here is refused; nothing is stored and the page stays", async () => {
    const { made, words } = await createdWallet();
    const keystores = vi.spyOn(Utils, "keyStoreFromPrivateKeyAsync");
    try {
      const c = fill(words, "Again", "other-pass-2");
      await c.clickImport();
      // Refused before the slow keystore step.
      expect(keystores).not.toHaveBeenCalled();
      expect(c.wordsOrPrivateKey.text).toBe(words);
    } finally {
      keystores.mockRestore();
    }
    expect(messages.current.value).toMatchObject(ALREADY);
    expect(app.walletService.wallets.value).toEqual([made]);
    expect(app.walletService.current.value).toBe(made);
    expect(await storedWallets()).toHaveLength(1);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.importWallet]);
  });

  test.each([
    ["the key in capitals, the listed address in lower case", `0x${SECRET.toUpperCase()}`, SECRET_ADDRESS],
    ["the key, the listed address in mixed case", SECRET, "0x008AeEda4D805471dF9b2A5B0f38A0C3bCBA786b"],
    ["the key, the listed address in capitals", SECRET, `0x${SECRET_ADDRESS.slice(2).toUpperCase()}`],
  ])("%s: refused whatever the letter case", async (_, secret, listed) => {
    await listHolds(keyed(GENERATOR_ADDRESS), keyed(listed));
    await fill(secret).clickImport();
    expect(messages.current.value).toMatchObject(ALREADY);
    expect(app.walletService.wallets.value.map((w) => w.address)).toEqual([GENERATOR_ADDRESS, listed]);
    expect(app.walletService.index.value).toBe(1);
    expect((await storedWallets()).map((w) => w.address)).toEqual([GENERATOR_ADDRESS, listed]);
  });

  test("another address beside a listed one, or one beside a wallet without an address, imports", async () => {
    await listHolds(new Wallet({ name: "Bare", pass: "p" }), keyed(GENERATOR_ADDRESS));
    await fill(SECRET).clickImport();
    expect(messages.current.value).toBeNull();
    expect(app.walletService.wallets.value.map((w) => w.address)).toEqual([
      null,
      GENERATOR_ADDRESS,
      SECRET_ADDRESS,
    ]);
  });

  test("a wallet listed while the keystore was made is not stored a second time", async () => {
    const c = fill(SECRET);
    // The same key arrives another way during the slow step; the keystore is then made as usual.
    const keystores = vi.spyOn(Utils, "keyStoreFromPrivateKeyAsync").mockImplementationOnce((key, pass) => {
      app.walletService.add(keyed(SECRET_ADDRESS));
      return Utils.keyStoreFromPrivateKeyAsync(key, pass);
    });
    try {
      await c.clickImport();
    } finally {
      keystores.mockRestore();
    }
    expect(messages.current.value).toMatchObject(ALREADY);
    expect(app.walletService.wallets.value).toHaveLength(1);
    expect(await storedWallets()).toHaveLength(1);
  });
});
