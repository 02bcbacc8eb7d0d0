import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Address, Hex } from "viem";
import { generatePrivateKey } from "viem/accounts";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Stack, startStack } from "../dev/stack";
import { paymentRequestText } from "../src/app/data/models/payment_request";
import { Utils } from "../src/app/data/models/utils";
import { checksumAddress, parseAddress } from "../src/app/services/chain/address";
import { tokenTable } from "../src/app/services/tokens";
import { axeFindings } from "./support/axe";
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
  openImportFromManage,
  route as routeIn,
} from "./support/journeys";
import { qrVideo } from "./support/qr_video";
import { addSecret } from "./support/secrets";

const PAYEE_PASSWORD = "payee-pass-41";
const PAYER_PASSWORD = "payer-pass-42";
addSecret("password", PAYEE_PASSWORD);
addSecret("password", PAYER_PASSWORD);
// The payee's key is made afresh each run; only its address is ever shown.
const PAYEE_KEY = generatePrivateKey();
addSecret("private key", PAYEE_KEY);
// 18 decimals: any rounding on the way would show in the last unit.
const AMOUNT = "12.345678901234567891";
const UNITS = 12_345_678_901_234_567_891n;

describe("payment requests in Chromium", () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let videoDir: string;
  let consoleLines: string[];
  let payee: Address;
  /** What the payee's Receive page must show, and the fake camera shows to the payer. */
  let requestUri: string;
  const secrets: string[] = [PAYEE_PASSWORD, PAYER_PASSWORD, PAYEE_KEY];

  beforeAll(async () => {
    assertBuilt();
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    secrets.push(stack.demo.mnemonic, stack.demo.privateKey);
    payee = checksumAddress(parseAddress(await Utils.addressFromPrivateKey(PAYEE_KEY)));
    requestUri = paymentRequestText(
      { token: tokenTable().get("pex"), to: payee, units: UNITS },
      stack.deployment,
    );
    videoDir = await mkdtemp(join(tmpdir(), "kov-request-camera-"));
    const video = join(videoDir, "qr.y4m");
    await writeFile(video, qrVideo(requestUri));
    browser = await launchBrowser([
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    context = await phoneContext(browser);
    await context.grantPermissions(["clipboard-read", "clipboard-write", "camera"], { origin: stack.url });
    // The share sheet is the system's: here it only keeps what it was handed.
    await context.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { sharedForTest: shared });
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: async (data: unknown) => void shared.push(data),
      });
    });
    page = await context.newPage();
    consoleLines = collectConsole(page);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await stack?.stop();
    if (videoDir) await rm(videoDir, { recursive: true, force: true });
  });

  const route = (name: string) => routeIn(page, name);
  const assets = () => route("/assets");
  const message = () => page.getByRole("status");
  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());
  const chainPex = async (address: string) => {
    const data = `0x70a08231${address.slice(2).padStart(64, "0")}`;
    return BigInt(await stack.rpc<Hex>("eth_call", [{ to: stack.contracts.token, data }, "latest"]));
  };

  /** The receive page's code, drawn on white and decoded. */
  async function decodedCode(): Promise<string | undefined> {
    const qr = route("/receive").getByRole("img", { name: "Payment request QR code" });
    await expect.poll(() => qr.getAttribute("data-ready")).toBe("true");
    const pixels = await qr.evaluate(async (svg) => {
      const image = new Image();
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
      await image.decode();
      const canvas = document.createElement("canvas");
      canvas.width = 600;
      canvas.height = 600;
      const g = canvas.getContext("2d")!;
      g.fillStyle = "#fff";
      g.fillRect(0, 0, 600, 600);
      g.drawImage(image, 0, 0, 600, 600);
      return Array.from(g.getImageData(0, 0, 600, 600).data);
    });
    return jsQR(Uint8ClampedArray.from(pixels), 600, 600)?.data;
  }

  test("the payee asks for an exact amount of PEX: the code, Copy and Share all hold the request", async () => {
    await page.goto(stack.url);
    await importFirstWallet(page, { words: PAYEE_KEY, name: "Payee", password: PAYEE_PASSWORD });
    await expect.poll(() => assets().locator(".asset-card-name").textContent()).toBe("Payee");
    await page.locator(".overlay").waitFor({ state: "detached" });
    await assets().getByRole("button", { name: "Receive" }).click();
    const receive = route("/receive");
    await receive.waitFor();
    expect((await receive.getByTestId("receive-address").textContent())?.toLowerCase()).toBe(
      payee.toLowerCase(),
    );

    await receive.getByRole("button", { name: "Request amount", exact: true }).click();
    await receive.getByRole("radio", { name: "PEX", exact: true }).check();
    await receive.getByLabel("Requested amount in PEX").fill(AMOUNT);
    await expect.poll(() => receive.getByTestId("receive-address").textContent()).toBe(requestUri);
    expect(await receive.locator(".receive-label").textContent()).toBe("Payment Request");
    expect(await decodedCode()).toBe(requestUri);
    expect(await axeFindings(page, "receive with a request")).toEqual([]);
    await screenshot(page, "receive-request");

    await receive.getByRole("button", { name: "Copy", exact: true }).click();
    await expect
      .poll(() => message().textContent())
      .toBe("Request copiedPayment request copied to clipboard");
    expect(await clipboardText()).toBe(requestUri);
    await receive.getByRole("button", { name: "Share", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest))
      .toEqual([{ text: requestUri }]);

    await receive.getByRole("button", { name: "Back", exact: true }).click();
    await assets().waitFor();
  });

  test("scanned by the payer's wallet, the request fills the send page and pays exactly the units", async () => {
    const form = await openImportFromManage(page);
    await fillImportForm(form, { words: stack.demo.mnemonic, name: "Payer", password: PAYER_PASSWORD });
    await assets().waitFor();
    await expect.poll(() => assets().locator(".asset-card-name").textContent()).toBe("Payer");
    await page.locator(".overlay").waitFor({ state: "detached" });
    const before = await chainPex(payee);

    await assets().getByRole("button", { name: "Scan" }).click();
    const send = route("/send");
    await send.waitFor({ timeout: 20_000 });
    expect(await send.getByLabel("Address").inputValue()).toBe(payee);
    expect(await send.getByLabel("Amount").inputValue()).toBe(AMOUNT);
    // The switch names the other token: PEX is the one chosen.
    expect(await send.getByRole("button", { name: "Switch to KOV" }).textContent()).toBe("KOV");
    await nextAndConfirm(page, send);
    await send.waitFor({ state: "detached" });
    await expect.poll(() => chainPex(payee)).toBe(before + UNITS);
  });

  test("pasted into the address field, the request fills the form; one for another chain fills nothing", async () => {
    await page.locator(".overlay").waitFor({ state: "detached" });
    await assets().getByRole("button", { name: "Send" }).click();
    const send = route("/send");
    await send.waitFor();
    const address = send.getByLabel("Address");
    expect(await address.getAttribute("list")).toBe("recipient-choices");

    await page.evaluate((text) => navigator.clipboard.writeText(text), requestUri.replace("@31337", "@1"));
    await address.focus();
    await page.keyboard.press("ControlOrMeta+V");
    await expect
      .poll(() => message().textContent())
      .toBe(
        "Payment requestThe payment request is for another chain 1; this wallet pays on chain 31337 only. Nothing was filled in.",
      );
    expect(await send.getByLabel("Amount").inputValue()).toBe("");
    expect(await send.getByRole("button", { name: "Switch to PEX" }).count()).toBe(1);

    await address.fill("");
    await page.evaluate((text) => navigator.clipboard.writeText(text), requestUri);
    await page.keyboard.press("ControlOrMeta+V");
    await expect.poll(() => address.inputValue()).toBe(payee);
    expect(await send.getByLabel("Amount").inputValue()).toBe(AMOUNT);
    const before = await chainPex(payee);
    await nextAndConfirm(page, send);
    await send.waitFor({ state: "detached" });
    await expect.poll(() => chainPex(payee)).toBe(before + UNITS);
    expect(consoleLines.filter((line) => secrets.some((s) => line.includes(s)))).toEqual([]);
  });
});
