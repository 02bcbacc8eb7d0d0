import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import type { CDPSession } from "playwright-core";
import type { Hex } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Stack, startStack } from "../dev/stack";
import { fixedTwo } from "../src/app/data/models/number_text";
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
import {
  fillImportForm,
  importFirstWallet,
  nextAndConfirm,
  pullToRefresh,
  reviewSheet,
  route as routeIn,
} from "./support/journeys";
import { qrVideo } from "./support/qr_video";
import { addSecret } from "./support/secrets";

const DEMO_PASSWORD = "demo-pass-77";
const BOB_PASSWORD = "bob-pass-88";
addSecret("password", DEMO_PASSWORD);
addSecret("password", BOB_PASSWORD);
/** The address the fake camera shows: any 42 characters starting "0x" open the send page. */
const SCANNED = `0x${"3e5c".repeat(10)}`;
const WEI = 10n ** 18n;

describe("assets and transfers in Chromium", () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let cdp: CDPSession;
  let videoDir: string;
  let consoleLines: string[];
  const secrets: string[] = [DEMO_PASSWORD, BOB_PASSWORD];
  let bobAddress = "";

  beforeAll(async () => {
    assertBuilt();
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    secrets.push(stack.demo.mnemonic, stack.demo.privateKey);
    videoDir = await mkdtemp(join(tmpdir(), "kov-camera-"));
    const video = join(videoDir, "qr.y4m");
    await writeFile(video, qrVideo(SCANNED));
    browser = await launchBrowser([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    context = await phoneContext(browser);
    await context.grantPermissions(["clipboard-read", "clipboard-write", "camera"], { origin: stack.url });
    page = await context.newPage();
    consoleLines = collectConsole(page);
    cdp = await context.newCDPSession(page);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
    if (videoDir) await rm(videoDir, { recursive: true, force: true });
  });

  const route = (name: string) => routeIn(page, name);
  const message = () => page.getByRole("status");
  const overlay = () => page.locator(".overlay");
  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
  const assets = () => route("/assets");

  async function shot(name: string) {
    await message().waitFor({ state: "detached", timeout: 10_000 });
    await overlay().waitFor({ state: "detached", timeout: 10_000 });
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    await screenshot(page, name);
  }

  /** The texts of the headline and the two token rows, as the tab shows them. */
  async function tabFigures() {
    const row = (token: string) =>
      assets()
        .locator(`.token-row[data-token="${token}"]`)
        .locator(".token-row-title, .token-row-sub")
        .allTextContents();
    return {
      total: await assets().getByTestId("total-balance").textContent(),
      kov: await row("kov"),
      pex: await row("pex"),
    };
  }

  /** Pulls, then waits for the load to end. */
  async function refreshed() {
    await pullToRefresh(page, cdp);
    await expect.poll(() => page.locator(".overlay-text").textContent()).toBe("Loading Success");
    await overlay().waitFor({ state: "detached" });
  }

  async function selectWallet(name: string) {
    await assets().getByRole("button", { name: "Wallets" }).click();
    const sheet = page.locator(".wallet-sheet");
    await sheet.waitFor();
    await sheet.locator(".wallet-card", { hasText: name }).click();
    await sheet.waitFor({ state: "detached" });
    await overlay().waitFor({ state: "detached" });
    await expect.poll(() => assets().locator(".asset-card-name").textContent()).toBe(name);
  }

  const chainKov = async (address: string) =>
    BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));
  const chainPex = async (address: string) => {
    const data = `0x70a08231${address.slice(2).padStart(64, "0")}`;
    return BigInt(await stack.rpc<Hex>("eth_call", [{ to: stack.contracts.token, data }, "latest"]));
  };
  const coins = (units: bigint) => Utils.doubleFromWeiAmount(units);

  async function send(to: string, amount: string, pex: boolean) {
    await assets().getByRole("button", { name: "Send" }).click();
    const form = route("/send");
    await form.waitFor();
    if (pex) {
      await form.getByRole("button", { name: "Switch" }).click();
      expect(await form.getByRole("button", { name: "Switch" }).textContent()).toBe("KOV");
    }
    await form.getByLabel("Address").fill(to);
    await form.getByLabel("Amount").fill(amount);
    return form;
  }

  test("the demo wallet imported: its balances and their dollar value", async () => {
    await page.goto(stack.url);
    await route("/create-wallet").waitFor();
    await route("/create-wallet").getByRole("button", { name: "Back", exact: true }).click();
    await assets().waitFor();
    // Without a wallet the tab refuses, and the wallet button offers creation and import.
    await assets().getByRole("button", { name: "Send" }).click();
    await expect.poll(() => message().textContent()).toBe("No WalletPlease Create or Import a Wallet");
    await assets().getByRole("button", { name: "Wallets" }).click();
    await page.locator(".account-sheet").getByRole("button", { name: "Import wallet" }).click();

    const form = route("/import-wallet");
    await form.waitFor();
    await fillImportForm(form, { words: stack.demo.mnemonic, name: "Demo", password: DEMO_PASSWORD });
    await assets().waitFor();
    await expect.poll(() => assets().locator(".asset-card-name").textContent()).toBe("Demo");

    const kov = coins(await chainKov(stack.demo.address));
    const pex = coins(await chainPex(stack.demo.address));
    await expect.poll(tabFigures).toEqual({
      total: fixedTwo(kov * 0.5 + (pex * 0.5) / 10),
      kov: ["KOV", "$0.50", `${fixedTwo(kov)} KOV`, `$${fixedTwo(kov * 0.5)}`],
      pex: ["PEX", "$0.05", `${fixedTwo(pex)} PEX`, `$${fixedTwo((pex * 0.5) / 10)}`],
    });
  });

  test("a second wallet made in the app shows the worked example's figures", async () => {
    await assets().getByRole("button", { name: "Wallets" }).click();
    await page.locator(".wallet-sheet").getByRole("button", { name: "Manage" }).click();
    await route("/manage-wallet").getByRole("button", { name: "Add wallet" }).click();
    await page.locator(".add-wallet-sheet").getByRole("button", { name: "Create Wallet" }).click();
    const form = route("/create-wallet");
    await form.waitFor();
    await form.getByLabel("Name").fill("Bob");
    await form.getByLabel("Password", { exact: true }).fill(BOB_PASSWORD);
    await form.getByLabel("Password confirm").fill(BOB_PASSWORD);
    await form.getByRole("button", { name: "Create" }).click();
    await page.locator('[data-page="backup-wallet"]:visible').getByRole("button", { name: "Next" }).click();
    const wordsPage = page.locator('[data-page="backup-words"]:visible');
    await wordsPage.waitFor();
    const words = (await wordsPage.locator(".backup-words-cell").allTextContents()).join(" ");
    const key = await Utils.privateKeyFromWords(words);
    bobAddress = await Utils.addressFromPrivateKey(key);
    secrets.push(words, key);
    addSecret("mnemonic", words);
    addSecret("private key", key);
    await wordsPage.getByRole("button", { name: "Copy and to home page" }).click();
    await assets().waitFor();
    await expect.poll(() => assets().locator(".asset-card-name").textContent()).toBe("Bob");
    await overlay().waitFor({ state: "detached" });
    expect(await tabFigures()).toEqual({
      total: "0.00",
      kov: ["KOV", "$0.50", "0.00 KOV", "$0.00"],
      pex: ["PEX", "$0.05", "0.00 PEX", "$0.00"],
    });

    await stack.fund(bobAddress, { kov: 125n * 10n ** 17n, pex: 3n * WEI });
    await refreshed();
    expect(await tabFigures()).toEqual({
      total: "6.40",
      kov: ["KOV", "$0.50", "12.50 KOV", "$6.25"],
      pex: ["PEX", "$0.05", "3.00 PEX", "$0.15"],
    });
    await shot("assets-tab");
  });

  test("the demo wallet sends 1.5 KOV and 2 PEX to the second wallet", async () => {
    await selectWallet("Demo");
    const before = await tabFigures();

    const kovForm = await send(bobAddress, "1.5", false);
    await shot("send");
    await nextAndConfirm(page, kovForm);
    await kovForm.waitFor({ state: "detached" });
    await assets().waitFor();

    const pexForm = await send(bobAddress, "2", true);
    await nextAndConfirm(page, pexForm);
    await pexForm.waitFor({ state: "detached" });

    // The tab reloads by itself after a send; a pull shows the same.
    await expect.poll(async () => (await tabFigures()).pex[2]).not.toBe(before.pex[2]);
    await refreshed();
    const kov = coins(await chainKov(stack.demo.address));
    const pex = coins(await chainPex(stack.demo.address));
    const after = await tabFigures();
    expect(after.kov[2]).toBe(`${fixedTwo(Number(before.kov[2].split(" ")[0]) - 1.5)} KOV`);
    expect(after.pex[2]).toBe(`${fixedTwo(Number(before.pex[2].split(" ")[0]) - 2)} PEX`);
    expect(after.kov[2]).toBe(`${fixedTwo(kov)} KOV`);
    expect(after.pex[2]).toBe(`${fixedTwo(pex)} PEX`);

    expect(await chainKov(bobAddress)).toBe(14n * WEI);
    expect(await chainPex(bobAddress)).toBe(5n * WEI);
    await selectWallet("Bob");
    expect(await tabFigures()).toEqual({
      total: "7.25",
      kov: ["KOV", "$0.50", "14.00 KOV", "$7.00"],
      pex: ["PEX", "$0.05", "5.00 PEX", "$0.25"],
    });
  });

  test("the token pages: Out for the sender, In for the receiver, a long press copies the hash", async () => {
    const rows = (p: ReturnType<typeof route>) =>
      p
        .locator(".token-detail-row")
        .evaluateAll((buttons) =>
          buttons.map((b) => [
            b.querySelector("img")!.getAttribute("src"),
            b.querySelector(".token-detail-row-amount")!.textContent,
          ]),
        );
    const open = async (token: string) => {
      await assets().locator(`.token-row[data-token="${token}"]`).click();
      const detail = route("/token-detail");
      await detail.waitFor();
      return detail;
    };

    // Bob is current: the transfers reached him.
    let detail = await open("kov");
    expect(await detail.getByTestId("token-balance").textContent()).toBe("14.00");
    expect(await rows(detail)).toEqual([["assets/images/out.svg", "1.5 KOV"]]);
    await detail.getByRole("tab", { name: "Out", exact: true }).click();
    await expect.poll(() => rows(detail)).toEqual([]);
    await detail.getByRole("tab", { name: "In", exact: true }).click();
    await expect.poll(() => rows(detail)).toEqual([["assets/images/out.svg", "1.5 KOV"]]);
    await detail.getByRole("button", { name: "Back", exact: true }).click();

    await selectWallet("Demo");
    detail = await open("pex");
    expect(await rows(detail)).toEqual([["assets/images/in.svg", "2.0 PEX"]]);
    await detail.getByRole("tab", { name: "Out", exact: true }).click();
    await expect.poll(() => rows(detail)).toEqual([["assets/images/in.svg", "2.0 PEX"]]);
    await detail.getByRole("tab", { name: "In", exact: true }).click();
    await expect.poll(() => rows(detail)).toEqual([]);
    await detail.getByRole("tab", { name: "Total" }).click();
    await expect.poll(() => rows(detail)).toEqual([["assets/images/in.svg", "2.0 PEX"]]);
    await shot("token-detail");

    // A long press copies the full hash; the tap that ends it opens nothing.
    const row = detail.locator(".token-detail-row").first();
    const shortHash = await row.locator(".token-detail-row-hash").textContent();
    await row.hover();
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expect.poll(() => message().textContent()).toBe("CopiedCopied to clipboard");
    const hash = await clipboardText();
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(Utils.ellipsisedHash(hash)).toBe(shortHash);
    const mined = await stack.rpc<{ from: string; to: string }>("eth_getTransactionByHash", [hash]);
    expect(mined.from).toBe(stack.demo.address);
    expect(mined.to).toBe(stack.contracts.token.toLowerCase());
    expect(await route("/token-detail").count()).toBe(1);

    await row.click();
    const card = route("/transaction-detail");
    await card.waitFor();
    expect(await card.locator(".transaction-detail-amount").textContent()).toBe("2.0 PEX");
    await card.getByRole("button", { name: "Back", exact: true }).click();
    await detail.getByRole("button", { name: "Back", exact: true }).click();
    await assets().waitFor();
  });

  test("the record page lists both transfers; the detail copies and links to the explorer", async () => {
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route("/me").getByRole("button", { name: "Transaction Record" }).click();
    const record = route("/transaction-record");
    await record.waitFor();
    const rows = await record
      .locator(".transaction-record-row")
      .evaluateAll((buttons) =>
        buttons.map((b) => [
          b.querySelector(".transaction-record-token")!.textContent,
          b.querySelector(".transaction-record-amount")!.textContent,
        ]),
      );
    expect(rows).toEqual([
      ["KOV", "1.5"],
      ["PEX", "2.0"],
    ]);
    await record.locator(".transaction-record-row").first().click();
    const card = route("/transaction-detail");
    await card.waitFor();
    expect(await card.locator(".transaction-detail-amount").textContent()).toBe("1.5 KOV");

    const copies = card.getByRole("button", { name: "Copy" });
    await copies.nth(0).click();
    await expect.poll(() => message().textContent()).toBe("SuccessCopied");
    expect(await clipboardText()).toBe(stack.demo.address);
    await copies.nth(1).click();
    await expect.poll(clipboardText).toBe(bobAddress);
    await copies.nth(2).click();
    await expect.poll(clipboardText).toMatch(/^0x[0-9a-f]{64}$/);
    const hash = await clipboardText();
    const mined = await stack.rpc<{ from: string; to: string }>("eth_getTransactionByHash", [hash]);
    expect([mined.from, mined.to]).toEqual([stack.demo.address, bobAddress]);

    // Each address is whole, breaks only between its groups, and its lines hold about as many each.
    const addresses = card.locator(".transaction-detail-address");
    expect(await addresses.allTextContents()).toEqual([stack.demo.address, bobAddress]);
    for (const address of await addresses.all()) {
      const perLine = await address.evaluate((e) => {
        const lines = new Map<number, number>();
        for (const group of e.children) {
          const top = Math.round(group.getBoundingClientRect().top);
          lines.set(top, (lines.get(top) ?? 0) + 1);
        }
        return [...lines.values()];
      });
      expect(Math.max(...perLine) - Math.min(...perLine)).toBeLessThanOrEqual(1);
    }

    // The link says what it does; the explorer's full address is its target and its title.
    const link = card.getByRole("link", { name: "View in block explorer" });
    const explorer = `${stack.url}/explorer/#/transactions?hash=${hash}`;
    expect(await link.getAttribute("href")).toBe(explorer);
    expect(await link.getAttribute("title")).toBe(explorer);
    const popup = context.waitForEvent("page");
    await link.click();
    const opened = await popup;
    await expect.poll(() => opened.url()).toBe(`${stack.url}/explorer/#/transactions?hash=${hash}`);
    await opened.close();
    await card.getByRole("button", { name: "Back", exact: true }).click();
    await record.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Assets", exact: true }).click();
    await assets().waitFor();
  });

  test("the receive page's QR code holds the current address", async () => {
    await assets().getByRole("button", { name: "Receive" }).click();
    const receive = route("/receive");
    await receive.waitFor();
    expect(await receive.getByTestId("receive-address").textContent()).toBe(stack.demo.address);
    const qr = receive.getByRole("img", { name: "Address QR code" });
    await expect.poll(() => qr.getAttribute("data-ready")).toBe("true");
    expect(await qr.boundingBox()).toMatchObject({ width: 200, height: 200 });
    // The SVG itself, drawn on white in the page and decoded here.
    const picture = await qr.evaluate(async (svg) => {
      const text = new XMLSerializer().serializeToString(svg);
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = 400;
      canvas.height = 400;
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#fff";
      g.fillRect(0, 0, 400, 400);
      g.drawImage(image, 0, 0, 400, 400);
      const corner = g.getImageData(2, 2, 1, 1).data;
      return { pixels: Array.from(g.getImageData(0, 0, 400, 400).data), corner: Array.from(corner) };
    });
    expect(picture.corner).toEqual([255, 255, 255, 255]);
    expect(jsQR(Uint8ClampedArray.from(picture.pixels), 400, 400)?.data).toBe(stack.demo.address);
    await shot("receive");
    await receive.getByRole("button", { name: "Back", exact: true }).click();
    await assets().waitFor();
  });

  test("the scan page reads an address from the camera and opens the send page with it", async () => {
    const scripts = () =>
      page.evaluate(() => performance.getEntriesByType("resource").map((e) => e.name.split("/").pop() ?? ""));
    expect((await scripts()).filter((name) => /jsQR|camera_scanner/.test(name))).toEqual([]);
    await assets().getByRole("button", { name: "Scan" }).click();
    await route("/camera-scan").waitFor();
    const form = route("/send");
    await form.waitFor({ timeout: 20_000 });
    expect(await form.getByLabel("Address").inputValue()).toBe(SCANNED);
    expect((await scripts()).filter((name) => /jsQR|camera_scanner/.test(name))).toHaveLength(2);
    await form.getByRole("button", { name: "Back", exact: true }).click();
    await assets().waitFor();
    expect(await route("/camera-scan").count()).toBe(0);
  });

  test("with the node stopped a refresh and a send say why, record nothing and leave the app usable", async () => {
    const figures = await tabFigures();
    await stack.stopNode();
    let form: Awaited<ReturnType<typeof send>>;
    try {
      await pullToRefresh(page, cdp);
      await expect.poll(() => message().locator(".message-title").textContent()).toBe("Error");
      expect(await message().locator(".message-text").textContent()).toMatch(
        /^The chain node could not be reached/,
      );
      await overlay().waitFor({ state: "detached" });
      expect(await tabFigures()).toEqual(figures);
      await message().waitFor({ state: "detached" });

      form = await send(bobAddress, "1", false);
      await nextAndConfirm(page, form);
      await expect.poll(() => message().locator(".message-title").textContent()).toBe("Error");
      expect(await message().locator(".message-text").textContent()).toBe(
        "The chain node could not be reached.",
      );
      expect(await overlay().count()).toBe(0);
      expect(await form.getByLabel("Address").inputValue()).toBe(bobAddress);
      expect(await form.getByLabel("Amount").inputValue()).toBe("1");
    } finally {
      await stack.startNode();
    }
    const kovBefore = await chainKov(bobAddress);
    // The review is still open: "Confirm" tries the same transfer again.
    await reviewSheet(page).getByRole("button", { name: "Confirm" }).click();
    await form.waitFor({ state: "detached" });
    expect(await chainKov(bobAddress)).toBe(kovBefore + WEI);

    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route("/me").getByRole("button", { name: "Transaction Record" }).click();
    const record = route("/transaction-record");
    await record.waitFor();
    expect(await record.locator(".transaction-record-amount").allTextContents()).toEqual([
      "1.5",
      "2.0",
      "1.0",
    ]);
    await record.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Assets", exact: true }).click();
  });

  test("without a camera the scan page says so and stays usable", async () => {
    const bare = await launchBrowser();
    try {
      const other = await phoneContext(bare);
      const p = await other.newPage();
      await p.goto(stack.url);
      const at = (name: string) => routeIn(p, name);
      await importFirstWallet(p, { words: stack.demo.privateKey, name: "Demo", password: DEMO_PASSWORD });
      await expect.poll(() => at("/assets").locator(".asset-card-name").textContent()).toBe("Demo");
      await at("/assets").getByRole("button", { name: "Scan" }).click();
      const scan = at("/camera-scan");
      await expect.poll(() => scan.getByRole("alert").textContent()).toMatch(/camera/i);
      expect(await p.getByRole("status").locator(".message-title").textContent()).toBe("Camera");
      await scan.getByRole("button", { name: "Back", exact: true }).click();
      await at("/assets").waitFor();
      expect(await at("/camera-scan").count()).toBe(0);
      await other.close();
    } finally {
      await bare.close();
    }
  });

  test("no secret reached the log", () => {
    expect(consoleLines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  });
});
