import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { messages } from "../../../../platform/messages";
import { appNavigator, type LayerEntry } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { Utils } from "../../../data/models/utils";
import { Wallet } from "../../../data/models/wallet";
import { AppRoutes } from "../../../routes/app_routes";
import { guardedActions } from "../../../services/guarded_actions";
import { FakeClipboard } from "../../../test_support/fake_clipboard";
import { type PageFixture, startPageFixture } from "../../../test_support/page_fixture";
import { DeleteDialog, PasswordDialog, PrivateKeyDialog } from "../views/wallet_detail_dialogs";
import { WalletDetailController } from "./wallet_detail_controller";

const PASSWORD = "detail-pass-1";
const KEY_A = "7a28b5ba57c53603b0b07b56bba752f7784bf506fa95edc395f5cf6c7514fe9d";
const KEY_B = `${"0".repeat(63)}1`;
const KEY_C = `${"0".repeat(62)}02`;

let app: PageFixture;
let clipboard: FakeClipboard;

beforeEach(async () => {
  clipboard = new FakeClipboard();
  app = await startPageFixture({ clipboard });
});

afterEach(() => app.dispose());

/** A wallet as import makes it: the key typed as given, the keystore under the password's hash. */
async function wallet(name: string, key: string, password = PASSWORD): Promise<Wallet> {
  const pass = Utils.hash(password);
  return new Wallet({
    name,
    pass,
    address: await Utils.addressFromPrivateKey(key),
    keyStore: Utils.keyStoreFromPrivateKey(key, pass),
  });
}

/** The manage page with the detail page of `shown` on top, as a card tap opens it. */
function openDetail(shown: Wallet): WalletDetailController {
  appNavigator.reset(AppRoutes.manageWallet);
  appNavigator.push(AppRoutes.walletDetail, shown);
  const c = registry.find(WalletDetailController);
  expect(c.wallet).toBe(shown);
  return c;
}

const layers = () =>
  appNavigator.stack.value.filter((e): e is LayerEntry => e.kind !== "page").map((e) => e.content);

describe("the address", () => {
  test("a tap copies the full address and says so", async () => {
    const a = await wallet("A", KEY_A);
    app.walletService.add(a);
    const c = openDetail(a);
    await c.tapAddress(a);
    expect(clipboard.text).toBe(a.address);
    expect(messages.current.value).toMatchObject({
      title: "Copy Success",
      text: "Address copied to clipboard",
    });
  });

  test("a clipboard that refuses says so", async () => {
    const a = await wallet("A", KEY_A);
    app.walletService.add(a);
    clipboard.fail = true;
    await openDetail(a).tapAddress(a);
    expect(messages.current.value).toMatchObject({
      title: "Error",
      text: "The clipboard did not take the text.",
    });
  });
});

describe("the key export", () => {
  test("goes through the guarded actions: a gate that says no opens no password dialog", async () => {
    const a = await wallet("A", KEY_A);
    app.walletService.add(a);
    const c = openDetail(a);
    const asked: string[] = [];
    const stop = guardedActions().addGate(async (action) => {
      asked.push(`${action.kind} ${action.wallet.name}`);
      return false;
    });
    try {
      await c.clickExport();
      expect([asked, layers(), c.privateKey.value]).toEqual([["exportKey A"], [], ""]);
    } finally {
      stop();
    }
    await c.clickExport();
    expect(layers()).toEqual([PasswordDialog]);
  });

  test.each([
    ["an empty password", () => ""],
    ["a wrong password", () => "detail-pass-2"],
    ["the stored hash itself", () => Utils.hash(PASSWORD)],
  ])("%s closes the dialog with 'password error' and leaves the field empty", async (_, typed) => {
    const a = await wallet("A", KEY_A);
    app.walletService.add(a);
    const c = openDetail(a);
    await c.clickExport();
    expect(layers()).toEqual([PasswordDialog]);
    c.pass.text = typed();
    await c.clickDialogConfirm(a);
    expect(layers()).toEqual([]);
    expect(messages.current.value).toMatchObject({ title: "Error", text: "password error" });
    expect(c.pass.text).toBe("");
    expect(c.privateKey.value).toBe("");
    // Again, while that message still shows: the dialog opens empty and closes all the same.
    await c.clickExport();
    expect(c.pass.text).toBe("");
    c.pass.text = "still-wrong";
    await c.clickDialogConfirm(a);
    expect(layers()).toEqual([]);
    expect(appNavigator.routeNames).toEqual([AppRoutes.manageWallet, AppRoutes.walletDetail]);
  });

  test("the right password shows the key the wallet was made from, until its dialog closes", async () => {
    // Typed with 0x and in capitals; shown as 64 lower-case digits.
    const a = await wallet("A", `0x${KEY_A.toUpperCase()}`);
    app.walletService.add(a);
    const c = openDetail(a);
    await c.clickExport();
    c.pass.text = PASSWORD;
    await c.clickDialogConfirm(a);
    expect(layers()).toEqual([PrivateKeyDialog]);
    expect(c.privateKey.value).toBe(KEY_A);
    expect(c.pass.text).toBe("");
    expect(app.lines.some((line) => line.includes(KEY_A) || line.includes(PASSWORD))).toBe(false);

    appNavigator.back();
    expect(layers()).toEqual([]);
    expect(c.privateKey.value).toBe("");
    await c.clickExport();
    expect(c.pass.text).toBe("");
  });

  test("Cancel, or back, empties the field", async () => {
    const a = await wallet("A", KEY_A);
    app.walletService.add(a);
    const c = openDetail(a);
    await c.clickExport();
    c.pass.text = PASSWORD;
    appNavigator.back();
    expect(layers()).toEqual([]);
    expect(c.pass.text).toBe("");
  });

  test("a keystore that cannot be opened keeps the dialog open, shows no key and says so", async () => {
    const pass = Utils.hash(PASSWORD);
    const broken = new Wallet({
      name: "B",
      pass,
      address: "0x00000000000000000000000000000000000000aa",
      keyStore: "{}",
    });
    app.walletService.add(broken);
    const c = openDetail(broken);
    await c.clickExport();
    c.pass.text = PASSWORD;
    await c.clickDialogConfirm(broken);
    expect(layers()).toEqual([PasswordDialog]);
    expect(c.privateKey.value).toBe("");
    expect(messages.current.value?.title).toBe("Error");
  });
});

describe("deletion", () => {
  test.each([
    ["the first", 0, [1, 2], 1],
    ["the current, last one", 2, [0, 1], 0],
    ["a middle one", 1, [0, 2], 1],
  ])("deleting %s of three leaves the manage page over home, and the others", async (_, at, left, index) => {
    const all = [await wallet("A", KEY_A), await wallet("B", KEY_B), await wallet("C", KEY_C)];
    for (const w of all) app.walletService.add(w);
    const c = openDetail(all[at]);
    c.clickDelete();
    expect(layers()).toEqual([DeleteDialog]);
    c.confirmDelete(c.wallet);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.manageWallet]);
    expect(appNavigator.stack.value).toHaveLength(2);
    expect(app.walletService.wallets.value).toEqual(left.map((i) => all[i]));
    expect(app.walletService.index.value).toBe(index);
    expect(app.hive.getWallets().map((w) => w.name)).toEqual(left.map((i) => all[i].name));
    // The way back leads to the home shell.
    appNavigator.back();
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
  });

  test("deleting the only wallet leaves only the create page", async () => {
    const a = await wallet("A", KEY_A);
    app.walletService.add(a);
    const c = openDetail(a);
    c.clickDelete();
    c.confirmDelete(c.wallet);
    expect(appNavigator.routeNames).toEqual([AppRoutes.createWallet]);
    expect(appNavigator.stack.value).toHaveLength(1);
    expect(app.walletService.current.value).toBeNull();
    expect(app.hive.getWallets()).toEqual([]);
    expect(app.hive.getSelectedIndex()).toBe(-1);
  });

  test("of one of two wallets with the same name and key deletes that very one", async () => {
    const first = await wallet("Twin", KEY_A);
    const second = await wallet("Twin", KEY_A);
    app.walletService.add(first);
    app.walletService.add(second);
    const c = openDetail(app.walletService.wallets.value[1]);
    c.confirmDelete(c.wallet);
    expect(app.walletService.wallets.value).toEqual([first]);
    expect(app.walletService.wallets.value[0]).toBe(first);
  });
});
