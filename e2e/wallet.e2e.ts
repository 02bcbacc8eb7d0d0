import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Stack, startStack } from "../dev/stack";
import { Utils } from "../src/app/data/models/utils";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  collectConsole,
  launchBrowser,
  type Page,
  phoneContext,
  screenshot,
} from "./support/browser";
import { fillImportForm, route as routeIn } from "./support/journeys";
import { addSecret } from "./support/secrets";

const ALICE_PASSWORD = "alice-pass-1";
const DEMO_PASSWORD = "demo-pass-22";
const WRONG_PASSWORD = "not-the-pass-3";
addSecret("password", ALICE_PASSWORD);
addSecret("password", DEMO_PASSWORD);
addSecret("password", WRONG_PASSWORD);

describe("wallet screens in Chromium", () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let consoleLines: string[];
  const visited: string[] = [];
  /** Every secret the journeys type or see; none may reach the log, a URL or the store file. */
  const secrets: string[] = [ALICE_PASSWORD, DEMO_PASSWORD, WRONG_PASSWORD];
  let aliceAddress = "";

  beforeAll(async () => {
    assertBuilt();
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    secrets.push(stack.demo.mnemonic, stack.demo.privateKey);
    browser = await launchBrowser();
    context = await phoneContext(browser);
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: stack.url });
    page = await context.newPage();
    consoleLines = collectConsole(page);
    page.on("framenavigated", (frame) => visited.push(frame.url()));
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  const route = (name: string) => routeIn(page, name);
  const message = () => page.getByRole("status");
  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
  /** A screenshot of the page itself: the floating message gone and the layers at rest. */
  async function shot(name: string) {
    await message().waitFor({ state: "detached" });
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await screenshot(page, name);
  }

  async function openManagePage() {
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route("/me").getByRole("button", { name: "Manage Your Wallets" }).click();
    await route("/manage-wallet").waitFor();
  }

  test("a new user creates a wallet, backs it up, and finds it again after a reload", async () => {
    await page.goto(stack.url);
    const form = route("/create-wallet");
    await form.waitFor();
    await shot("create-wallet");

    // Nothing is checked until Create is pressed; then each field shows its message.
    await form.getByRole("button", { name: "Create" }).click();
    await expect
      .poll(() => form.locator(".input-error").allTextContents())
      .toEqual(["name is empty", "password is empty", "password is empty"]);
    await form.getByLabel("Name").fill("Alice");
    await form.getByLabel("Password", { exact: true }).fill(ALICE_PASSWORD);
    await form.getByLabel("Password confirm").fill(`${ALICE_PASSWORD}x`);
    await form.getByRole("button", { name: "Create" }).click();
    await expect.poll(() => form.locator(".input-error").allTextContents()).toEqual(["password is not same"]);
    await shot("create-wallet-errors");
    await form.getByLabel("Password confirm").fill(ALICE_PASSWORD);
    await form.getByRole("button", { name: "Create" }).click();

    const notice = page.locator('[data-page="backup-wallet"]:visible');
    await notice.waitFor();
    await expect.poll(() => notice.locator("ol > li.backup-tips-item").count()).toBe(4);
    await shot("backup-wallet");
    await notice.getByRole("button", { name: "Next" }).click();

    const wordsPage = page.locator('[data-page="backup-words"]:visible');
    await wordsPage.waitFor();
    const words = await wordsPage.locator(".backup-words-cell").allTextContents();
    expect(words).toHaveLength(12);
    const mnemonic = words.join(" ");
    expect(Utils.validateWords(mnemonic)).toBe(true);
    const key = await Utils.privateKeyFromWords(mnemonic);
    aliceAddress = await Utils.addressFromPrivateKey(key);
    secrets.push(mnemonic, key);
    addSecret("mnemonic", mnemonic);
    addSecret("private key", key);
    // Each word beside its number, 1 to 12.
    expect(await wordsPage.locator(".backup-words-number").allTextContents()).toEqual(
      Array.from({ length: 12 }, (_, k) => String(k + 1)),
    );
    // The cells sit 3 a row, row by row.
    const boxes = await wordsPage
      .locator(".backup-words-slot")
      .evaluateAll((cells) =>
        cells.map((c) => c.getBoundingClientRect()).map((r) => [Math.round(r.left), Math.round(r.top)]),
      );
    expect(new Set(boxes.map(([, top]) => top)).size).toBe(4);
    expect(new Set(boxes.map(([left]) => left)).size).toBe(3);
    await shot("backup-words");

    await wordsPage.getByRole("button", { name: "Copy and to home page" }).click();
    await route("/home").waitFor();
    await expect.poll(() => message().textContent()).toBe("COPYSuccess, cleared in 60 s");
    expect(await clipboardText()).toBe(mnemonic);
    // The backup pages left with the flow: the words are on no page any more.
    expect(await page.content()).not.toContain(words.slice(0, 4).join(" "));
    await shot("home-after-create");

    await page.reload();
    await route("/home").waitFor();
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route("/me").waitFor();
    await shot("me");
    await route("/me").getByRole("button", { name: "Manage Your Wallets" }).click();
    const manage = route("/manage-wallet");
    await manage.waitFor();
    await expect.poll(() => manage.locator(".wallet-card-name").allTextContents()).toEqual(["Alice"]);
    expect(await manage.locator(".wallet-card-address").textContent()).toBe(
      Utils.ellipsisedHash(aliceAddress),
    );
    await shot("manage-wallet");
  });

  test("imports the demo mnemonic, shows the demo address, exports its key and deletes it", async () => {
    const manage = route("/manage-wallet");
    await manage.getByRole("button", { name: "Add wallet" }).click();
    const sheet = page.locator(".add-wallet-sheet");
    await sheet.waitFor();
    await shot("add-wallet-sheet");
    await sheet.getByRole("button", { name: "Import Wallet" }).click();

    const form = route("/import-wallet");
    await form.waitFor();
    await fillImportForm(form, {
      words: `${stack.demo.mnemonic} zzz`,
      name: "Demo",
      password: DEMO_PASSWORD,
    });
    await expect.poll(() => form.locator(".input-error").allTextContents()).toEqual(["words is not valid"]);
    await shot("import-wallet-errors");
    // A key that is not hexadecimal says why and stores nothing.
    await form.getByLabel("Private key or mnemonic").fill("0xnot-a-key");
    await form.getByRole("button", { name: "Import" }).click();
    await expect.poll(() => message().textContent()).toContain("Error");
    await form.getByLabel("Private key or mnemonic").fill(stack.demo.mnemonic);
    await shot("import-wallet");
    await form.getByRole("button", { name: "Import" }).click();
    await route("/home").waitFor();

    await openManagePage();
    await expect.poll(() => manage.locator(".wallet-card-name").allTextContents()).toEqual(["Alice", "Demo"]);
    await manage.locator(".wallet-card", { hasText: "Demo" }).click();
    const detail = route("/wallet-detail");
    await detail.waitFor();
    expect(await detail.getByTestId("wallet-address").textContent()).toBe(stack.demo.address);
    expect(await detail.locator(".wallet-detail-name").textContent()).toBe("Demo");
    await shot("wallet-detail");

    await detail.getByRole("button", { name: /Wallet Address/ }).click();
    await expect.poll(() => message().textContent()).toBe("Copy SuccessAddress copied to clipboard");
    expect(await clipboardText()).toBe(stack.demo.address);

    // A wrong password closes the dialog with a message; the field is empty next time.
    const dialog = page.locator(".nav-dialog [role=dialog]");
    await detail.getByRole("button", { name: "Export Private Key" }).click();
    await dialog.getByLabel("Password").fill(WRONG_PASSWORD);
    await shot("password-dialog");
    await dialog.getByRole("button", { name: "Ok" }).click();
    await expect.poll(() => message().textContent()).toBe("Errorpassword error");
    expect(await dialog.count()).toBe(0);
    await detail.getByRole("button", { name: "Export Private Key" }).click();
    expect(await dialog.getByLabel("Password").inputValue()).toBe("");
    // The field has the focus: the password is typed at once, and Enter does what Ok does.
    await expect
      .poll(() => dialog.getByLabel("Password").evaluate((e) => e === document.activeElement))
      .toBe(true);
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press("Enter");
    const keyText = dialog.getByLabel("Private key");
    await keyText.waitFor();
    expect(await dialog.locator(".dialog-title").textContent()).toBe("privateKey");
    expect(await keyText.inputValue()).toBe(stack.demo.privateKey);
    expect(await keyText.isEditable()).toBe(false);
    // Selectable and copyable, though nothing can be typed into it.
    await keyText.selectText();
    await page.keyboard.press("Control+C");
    await expect.poll(clipboardText).toBe(stack.demo.privateKey);
    await page.keyboard.type("x");
    expect(await keyText.inputValue()).toBe(stack.demo.privateKey);
    await shot("private-key-dialog");
    await page.locator(".nav-dialog .nav-backdrop").click({ position: { x: 8, y: 8 } });
    expect(await dialog.count()).toBe(0);
    expect(await page.content()).not.toContain(stack.demo.privateKey);

    await detail.getByRole("button", { name: "Delete Wallet" }).click();
    await dialog.waitFor();
    await shot("delete-dialog");
    await dialog.getByRole("button", { name: "Ok" }).click();
    await route("/manage-wallet").waitFor();
    await expect.poll(() => manage.locator(".wallet-card-name").allTextContents()).toEqual(["Alice"]);
    await shot("manage-after-delete");

    // The last wallet goes too: only wallet creation is left.
    await manage.locator(".wallet-card", { hasText: "Alice" }).click();
    await route("/wallet-detail").getByRole("button", { name: "Delete Wallet" }).click();
    await dialog.getByRole("button", { name: "Ok" }).click();
    await route("/create-wallet").waitFor();
  });

  test("no mnemonic, private key or typed password reached the log, a URL or the store file", async () => {
    const inLog = consoleLines.filter((line) => secrets.some((s) => line.includes(s)));
    expect(inLog).toEqual([]);
    expect(visited.filter((url) => secrets.some((s) => url.includes(s)))).toEqual([]);
    expect(await page.evaluate(() => [localStorage.length, sessionStorage.length, history.state])).toEqual([
      0,
      0,
      { kovWallet: 0 },
    ]);

    // Read the origin's files from a page of the same origin that does not hold the store open.
    await page.goto(`${stack.url}/explorer`);
    const files = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const found: Record<string, string> = {};
      // The directory's async iterator is missing from the DOM types this project compiles with.
      const entries = (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind !== "file") continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        found[name] = Array.from(bytes, (b) => String.fromCharCode(b)).join("");
      }
      return found;
    });
    expect(Object.keys(files)).toContain("db.box");
    // The store did hold the wallets: their addresses are in it.
    expect(files["db.box"]).toContain(aliceAddress);
    expect(files["db.box"]).toContain(stack.demo.address);
    for (const [name, text] of Object.entries(files)) {
      expect(
        secrets.filter((s) => text.includes(s)),
        name,
      ).toEqual([]);
    }
  });
});
