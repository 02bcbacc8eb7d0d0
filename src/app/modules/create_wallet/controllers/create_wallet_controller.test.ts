import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { messages } from "../../../../platform/messages";
import { appNavigator, type LayerEntry, type PageEntry } from "../../../../platform/navigator";
import { NodeFiles } from "../../../../platform/node_files";
import { registry } from "../../../../platform/registry";
import { Utils } from "../../../data/models/utils";
import { AppRoutes } from "../../../routes/app_routes";
import { HiveService } from "../../../services/hive_service";
import { FakeClipboard } from "../../../test_support/fake_clipboard";
import { type PageFixture, startPageFixture } from "../../../test_support/page_fixture";
import { BackupWallet } from "../views/backup_wallet_view";
import { BackupWordsView, gridWords } from "../views/backup_words_view";
import { CreateWalletView } from "../views/create_wallet_view";
import { WrittenDownDialog } from "../views/written_down_dialog";
import { CreateWalletController } from "./create_wallet_controller";

const PASSWORD = "create-pass-1";

let app: PageFixture;
let clipboard: FakeClipboard;

beforeEach(async () => {
  clipboard = new FakeClipboard();
  app = await startPageFixture({ clipboard });
  appNavigator.reset(AppRoutes.createWallet);
});

afterEach(() => app.dispose());

const controller = () => registry.find(CreateWalletController);
const pages = () =>
  appNavigator.stack.value.filter((e): e is PageEntry => e.kind === "page").map((e) => e.page);

function fill(name: string, pass: string, passConfirm: string): CreateWalletController {
  const c = controller();
  c.name.text = name;
  c.pass.text = pass;
  c.passConfirm.text = passConfirm;
  return c;
}

/** What a fresh start would read from the store file. */
async function storedWallets() {
  await app.hive.close();
  const reopened = await new HiveService({ files: new NodeFiles(), directory: app.directory }).init();
  try {
    return { wallets: reopened.getWallets(), index: reopened.getSelectedIndex() };
  } finally {
    await reopened.close();
    await app.hive.init();
  }
}

describe("the create form", () => {
  test.each([
    ["a one-letter name", "A", PASSWORD, PASSWORD, "name", "name is too short"],
    ["an empty name", "", PASSWORD, PASSWORD, "name", "name is empty"],
    ["a short password", "Alice", "12345", "12345", "pass", "password is too short"],
    ["a different password again", "Alice", PASSWORD, `${PASSWORD}x`, "passConfirm", "password is not same"],
  ] as const)(
    "%s keeps the user on the form with its message and derives nothing",
    async (_, name, pass, again, field, message) => {
      const c = fill(name, pass, again);
      await c.clickCreate();
      expect(c[field].error.value).toBe(message);
      expect(pages()).toEqual([CreateWalletView]);
      expect([c.words.value, c.privateKey, c.address, c.keyStore]).toEqual(["", "", "", ""]);
      expect(app.walletService.wallets.value).toEqual([]);
    },
  );

  test("messages appear only when Create is pressed, and go once the form is valid", async () => {
    const c = fill("A", PASSWORD, PASSWORD);
    expect(c.name.error.value).toBeNull();
    await c.clickCreate();
    expect(c.name.error.value).toBe("name is too short");
    c.name.text = "Alice";
    await c.clickCreate();
    expect(c.name.error.value).toBeNull();
    expect(pages()).toEqual([CreateWalletView, BackupWallet]);
  });
});

describe("the backup pages", () => {
  test("Create opens the notice and Next the words; going back keeps the keys, and leaving stores nothing", async () => {
    const c = fill("Alice", PASSWORD, PASSWORD);
    await c.clickCreate();
    expect(pages()).toEqual([CreateWalletView, BackupWallet]);
    const words = c.words.value;
    expect(words.split(" ")).toHaveLength(12);
    expect(Utils.validateWords(words)).toBe(true);
    expect(c.privateKey).toBe(await Utils.privateKeyFromWords(words));
    expect(c.address).toBe(await Utils.addressFromPrivateKey(c.privateKey));

    c.clickNext();
    expect(pages()).toEqual([CreateWalletView, BackupWallet, BackupWordsView]);
    appNavigator.back();
    appNavigator.back();
    expect(pages()).toEqual([CreateWalletView]);
    expect(c.words.value).toBe(words);

    // Create again starts over with a new mnemonic.
    await c.clickCreate();
    expect(c.words.value).not.toBe(words);
    appNavigator.back();

    // The form's back arrow puts home in its place, also with no wallet at all.
    c.clickBack();
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(appNavigator.stack.value).toHaveLength(1);
    expect(registry.isRegistered(CreateWalletController)).toBe(false);
    expect(c.words.value).toBe("");
    expect(app.walletService.wallets.value).toEqual([]);
    expect(await storedWallets()).toEqual({ wallets: [], index: -1 });
    expect(clipboard.text).toBeNull();
  });

  test("a second tap on Create while the keys are derived opens the notice once", async () => {
    const c = fill("Alice", PASSWORD, PASSWORD);
    await Promise.all([c.clickCreate(), c.clickCreate()]);
    expect(pages()).toEqual([CreateWalletView, BackupWallet]);
  });

  test("back from the form while the keys are derived opens no notice on the home page", async () => {
    const c = fill("Alice", PASSWORD, PASSWORD);
    const creating = c.clickCreate();
    c.clickBack();
    await creating;
    expect(pages()).toHaveLength(1);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
  });
});

describe("Copy and to home page", () => {
  async function toWordsPage() {
    const c = fill("Alice", PASSWORD, PASSWORD);
    await c.clickCreate();
    c.clickNext();
    return c;
  }

  test("copies the grid's words, stores the wallet as derived, and leaves only the home page", async () => {
    const c = await toWordsPage();
    const words = c.words.value;
    await c.clickCopy();

    expect(clipboard.text).toBe(gridWords(words).join(" "));
    expect(clipboard.text).toBe(words);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(appNavigator.stack.value).toHaveLength(1);
    expect(registry.isRegistered(CreateWalletController)).toBe(false);
    expect(messages.current.value).toMatchObject({ title: "COPY", text: "Success, cleared in 60 s" });

    const [wallet] = app.walletService.wallets.value;
    expect(app.walletService.current.value).toBe(wallet);
    expect(app.walletService.index.value).toBe(0);

    const stored = await storedWallets();
    expect(stored.index).toBe(0);
    expect(stored.wallets).toHaveLength(1);
    const saved = stored.wallets[0];
    expect(saved.equals(wallet)).toBe(true);
    expect(saved.id).toBeNull();
    expect(saved.name).toBe("Alice");
    expect(saved.pass).toBe(Utils.hash(PASSWORD));
    // The keystore opens with the stored hash, not with the typed password.
    const key = Utils.privateKeyFromKeyStore(saved.keyStore!, saved.pass);
    expect(key).toBe(await Utils.privateKeyFromWords(clipboard.text!));
    expect(() => Utils.privateKeyFromKeyStore(saved.keyStore!, PASSWORD)).toThrow();
    expect(saved.address).toBe(await Utils.addressFromPrivateKey(key));
  });

  test("no mnemonic, key or typed password reaches the debug log or the store file", async () => {
    const c = await toWordsPage();
    const words = c.words.value;
    const key = c.privateKey;
    await c.clickCopy();
    await app.hive.settled();
    const file = (await readFile(join(app.directory, "db.box"))).toString("latin1");
    expect(file).toContain(app.walletService.current.value!.address!);
    for (const secret of [words, key, PASSWORD]) {
      expect(file.includes(secret)).toBe(false);
      expect(app.lines.some((line) => line.includes(secret))).toBe(false);
    }
  });

  test("a clipboard that refuses the words: a dialog asks, Cancel keeps the page, Ok stores the wallet", async () => {
    const c = await toWordsPage();
    clipboard.fail = true;
    await c.clickCopy();
    const layers = () =>
      appNavigator.stack.value.filter((e): e is LayerEntry => e.kind === "dialog").map((e) => e.content);
    expect(layers()).toEqual([WrittenDownDialog]);
    expect(app.walletService.wallets.value).toEqual([]);
    // Cancel closes the dialog, as back does; the words are still on screen.
    appNavigator.back();
    expect(pages()).toEqual([CreateWalletView, BackupWallet, BackupWordsView]);
    expect((await storedWallets()).wallets).toEqual([]);
    await c.clickCopy();
    c.clickWrittenDown();
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(app.walletService.wallets.value).toHaveLength(1);
    expect((await storedWallets()).wallets).toHaveLength(1);
  });

  test.each([
    ["still holds the words", "as is", ""],
    ["cannot be read", "unreadable", ""],
    ["holds something copied since", "copied over", "a note"],
  ] as const)("a minute after the copy, a clipboard that %s ends as %j", async (_name, meanwhile, left) => {
    const c = await toWordsPage();
    const words = c.words.value;
    await c.clickCopy();
    expect(clipboard.text).toBe(words);
    if (meanwhile === "unreadable") clipboard.readFails = true;
    if (meanwhile === "copied over") clipboard.text = "a note";
    const before = clipboard.text;
    app.clock.advance(59_999);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clipboard.text).toBe(before);
    app.clock.advance(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clipboard.text).toBe(left);
  });

  test("leaving the flow while the copy runs stores nothing and says nothing", async () => {
    const c = await toWordsPage();
    const copying = c.clickCopy();
    appNavigator.reset(AppRoutes.home);
    expect(registry.isRegistered(CreateWalletController)).toBe(false);
    await copying;
    expect(app.walletService.wallets.value).toEqual([]);
    expect((await storedWallets()).wallets).toEqual([]);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(messages.current.value).toBeNull();
  });

  test("a second tap while the copy runs stores one wallet", async () => {
    const c = await toWordsPage();
    await Promise.all([c.clickCopy(), c.clickCopy()]);
    expect(app.walletService.wallets.value).toHaveLength(1);
    expect((await storedWallets()).wallets).toHaveLength(1);
  });
});
