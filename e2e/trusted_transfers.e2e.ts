import { getAddress, type Hex } from "viem";
import { afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { fixedTwo } from "../src/app/data/models/number_text";
import { benchSuite, openPhone, phoneAppSuite } from "./support/app_bench";
import type { BrowserContext, Page } from "./support/browser";
import {
  importFirstWallet,
  nextAndConfirm,
  openSendForm,
  reviewSheet,
  route,
  tabFigures,
} from "./support/journeys";
import { addSecret } from "./support/secrets";

/**
 * Transfers from the send page to the chain and back in the history: reviewed before signing, sent
 * once even when the node's answer is lost or the page reloads, and followed until the chain settles them.
 */

const PASSWORD = "trusted-pass-47";
addSecret("password", PASSWORD);
const RECEIVER = `0x${"7d".repeat(20)}`;
const WEI = 10n ** 18n;

describe("transfers a user can trust", () => {
  let stack: Stack;
  let page: Page;
  const app = phoneAppSuite();
  beforeAll(() => {
    ({ stack, page } = app);
  });

  const overlay = () => page.locator(".overlay");
  const tab = (name: string) => page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });
  const chainKov = async (address: string) =>
    BigInt(await stack.rpc<Hex>("eth_getBalance", [address, "latest"]));
  const nonce = async () =>
    BigInt(await stack.rpc<Hex>("eth_getTransactionCount", [stack.demo.address, "latest"]));

  const sendForm = (to: string, amount: string) => openSendForm(page, to, amount);

  /** The Transaction Record page's rows as amount and status. */
  async function records(): Promise<string[][]> {
    await overlay().waitFor({ state: "detached" });
    await tab("Me").click();
    await route(page, "/me").getByRole("button", { name: "Transaction Record" }).click();
    const record = route(page, "/transaction-record");
    await record.waitFor();
    const rows = record.locator(".transaction-record-row");
    const shown: string[][] = [];
    for (let i = 0; i < (await rows.count()); i++) {
      const row = rows.nth(i);
      shown.push([
        (await row.locator(".transaction-record-amount").textContent()) ?? "",
        (await row.getByTestId("transfer-status").textContent()) ?? "",
      ]);
    }
    await record.getByRole("button", { name: "Back", exact: true }).click();
    await tab("Assets").click();
    await route(page, "/assets").waitFor();
    return shown;
  }

  test("the review shows the transfer exactly as it will be signed; Cancel goes back and sends nothing", async () => {
    await page.goto(stack.url);
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    const before = await nonce();
    const form = await sendForm(RECEIVER, "1.50");
    await form.getByRole("button", { name: "Next" }).click();
    const sheet = reviewSheet(page);
    await sheet.waitFor();
    const line = (id: string) => sheet.getByTestId(id).textContent();
    expect(
      await Promise.all(["token", "amount", "to", "fee", "total"].map((id) => line(`review-${id}`))),
    ).toEqual(["KOV", "1.50 KOV", getAddress(RECEIVER), "0.0000000000001 KOV", "1.5000000000001 KOV"]);
    expect(await sheet.getByRole("alert").count()).toBe(0);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await sheet.waitFor({ state: "detached" });
    expect([
      await form.getByLabel("Address").inputValue(),
      await form.getByLabel("Amount").inputValue(),
    ]).toEqual([RECEIVER, "1.50"]);

    for (const [to, warning] of [
      [`0x${"0".repeat(40)}`, "This is the zero address: nobody can ever spend what is sent to it."],
      [
        stack.contracts.token,
        "This is the PEX token contract itself: what is sent to it cannot be taken back.",
      ],
    ]) {
      await form.getByLabel("Address").fill(to);
      await form.getByRole("button", { name: "Next" }).click();
      expect(await sheet.getByRole("alert").textContent()).toBe(warning);
      await sheet.getByRole("button", { name: "Cancel" }).click();
      await sheet.waitFor({ state: "detached" });
    }
    await form.getByRole("button", { name: "Back", exact: true }).click();
    expect(await nonce()).toBe(before);
  });

  test("from the PEX page the send page starts on PEX, and the review has no KOV total", async () => {
    await overlay().waitFor({ state: "detached" });
    await route(page, "/assets").locator('.token-row[data-token="pex"]').click();
    const detail = route(page, "/token-detail");
    await detail.getByRole("button", { name: "transfer" }).click();
    const form = route(page, "/send");
    await form.waitFor();
    expect(await form.getByRole("button", { name: "Switch" }).textContent()).toBe("KOV");
    await form.getByLabel("Address").fill(RECEIVER);
    await form.getByLabel("Amount").fill("2");
    await form.getByRole("button", { name: "Next" }).click();
    const sheet = reviewSheet(page);
    expect(await sheet.getByTestId("review-amount").textContent()).toBe("2 PEX");
    expect(await sheet.getByTestId("review-total").count()).toBe(0);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await form.getByRole("button", { name: "Back", exact: true }).click();
    await detail.getByRole("button", { name: "Back", exact: true }).click();
    await route(page, "/assets").waitFor();
  });

  test("Confirm: Pending in the history until mined, then Confirmed, and the balances move without a pull", async () => {
    await overlay().waitFor({ state: "detached" });
    const figure = async () => (await tabFigures(page)).kov[2];
    const before = await figure();
    await route(page, "/assets").locator('.token-row[data-token="kov"]').click();
    const detail = route(page, "/token-detail");
    await detail.getByRole("button", { name: "transfer" }).click();
    const form = route(page, "/send");
    await form.getByLabel("Address").fill(RECEIVER);
    await form.getByLabel("Amount").fill("1");
    await stack.rpc("evm_setAutomine", [false]);
    try {
      await nextAndConfirm(page, form);
      await form.waitFor({ state: "detached" });
      const status = detail.getByTestId("transfer-status").last();
      await expect.poll(() => status.textContent()).toBe("Pending");
      await stack.rpc("evm_mine", []);
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe("Confirmed");
    } finally {
      await stack.rpc("evm_setAutomine", [true]);
    }
    await detail.getByTestId("transfer-status").last().click();
    const card = route(page, "/transaction-detail");
    expect(await card.locator(".transaction-detail-state").textContent()).toBe("Successful ");
    await card.getByRole("button", { name: "Back", exact: true }).click();
    await detail.getByRole("button", { name: "Back", exact: true }).click();
    const expected = `${fixedTwo(Number(await chainKov(stack.demo.address)) / 1e18)} KOV`;
    expect(expected).not.toBe(before);
    await expect.poll(figure).toBe(expected);
  });

  test("an answer lost after the node took the transfer: one transfer and one record", async () => {
    const shown = await records();
    const [before, received] = [await nonce(), await chainKov(RECEIVER)];
    let lost = 0;
    await page.route("**/rpc", async (request) => {
      if (lost === 0 && (request.request().postData() ?? "").includes("eth_sendRawTransaction")) {
        lost += 1;
        await request.fetch();
        await request.abort("connectionreset");
        return;
      }
      await request.continue();
    });
    try {
      const form = await sendForm(RECEIVER, "1");
      await nextAndConfirm(page, form);
      await form.waitFor({ state: "detached" });
    } finally {
      await page.unroute("**/rpc");
    }
    expect(lost).toBe(1);
    expect([await nonce(), await chainKov(RECEIVER)]).toEqual([before + 1n, received + WEI]);
    await expect.poll(records, { timeout: 20_000 }).toEqual([...shown, ["1.0", "Confirmed"]]);
  });

  test("a reload while the transfer is on its way loses nothing: it is recorded and followed after the start", async () => {
    const shown = await records();
    const before = await nonce();
    let taken!: () => void;
    const reached = new Promise<void>((resolve) => {
      taken = resolve;
    });
    await page.route("**/rpc", async (request) => {
      if ((request.request().postData() ?? "").includes("eth_sendRawTransaction")) {
        await request.fetch();
        taken();
        // The answer never comes: the page goes first.
        return;
      }
      await request.continue();
    });
    const form = await sendForm(RECEIVER, "1");
    await nextAndConfirm(page, form);
    await reached;
    await page.unrouteAll({ behavior: "ignoreErrors" });
    await page.reload();
    await route(page, "/assets").waitFor();
    expect(await nonce()).toBe(before + 1n);
    await expect.poll(records, { timeout: 20_000 }).toEqual([...shown, ["1.0", "Confirmed"]]);
  });
});

describe("a recovery phrase on the clipboard", () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  const bench = benchSuite();
  beforeAll(() => {
    ({ stack } = bench);
  });
  // Each test starts from a fresh profile, on the create-wallet page.
  beforeEach(async () => {
    ({ context, page } = await openPhone(bench, {
      permissions: ["clipboard-read", "clipboard-write"],
      clock: true,
    }));
  });

  afterEach(() => context?.close());

  const clipboardText = () => page.evaluate(() => navigator.clipboard.readText());

  async function wordsPage(name: string) {
    await page.goto(stack.url);
    const form = route(page, "/create-wallet");
    await form.waitFor();
    await form.getByLabel("Name").fill(name);
    await form.getByLabel("Password", { exact: true }).fill(PASSWORD);
    await form.getByLabel("Password confirm").fill(PASSWORD);
    await form.getByRole("button", { name: "Create" }).click();
    await page.locator('[data-page="backup-wallet"]:visible').getByRole("button", { name: "Next" }).click();
    const words = page.locator('[data-page="backup-words"]:visible');
    await words.waitFor();
    const mnemonic = (await words.locator(".backup-words-cell").allTextContents()).join(" ");
    addSecret("mnemonic", mnemonic);
    return { words, mnemonic };
  }

  test("copied, it says it will be cleared, and a minute later it is gone", async () => {
    const { words, mnemonic } = await wordsPage("Carol");
    await words.getByRole("button", { name: "Copy and to home page" }).click();
    await route(page, "/home").waitFor();
    await expect.poll(() => page.getByRole("status").textContent()).toBe("COPYSuccess, cleared in 60 s");
    expect(await clipboardText()).toBe(mnemonic);
    await context.clock.fastForward(59_000);
    expect(await clipboardText()).toBe(mnemonic);
    await context.clock.fastForward(1_500);
    await expect.poll(clipboardText).toBe("");
  });

  test("something copied over it in the meantime is left alone", async () => {
    const { words } = await wordsPage("Dave");
    await words.getByRole("button", { name: "Copy and to home page" }).click();
    await route(page, "/home").waitFor();
    await page.evaluate(() => navigator.clipboard.writeText("a shopping list"));
    await context.clock.fastForward(61_000);
    expect(await clipboardText()).toBe("a shopping list");
  });
});
