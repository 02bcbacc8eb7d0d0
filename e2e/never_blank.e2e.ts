import type { Locator } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { Wallet } from "../src/app/data/models/wallet";
import { benchSuite, openPhone } from "./support/app_bench";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  collectConsole,
  distDir,
  launchBrowser,
  type Page,
  phoneContext,
} from "./support/browser";
import {
  fillImportForm,
  importFirstWallet,
  openImportFromManage,
  route,
  tabButton,
} from "./support/journeys";
import { addSecret } from "./support/secrets";
import { rawStoreFileBytes, seedStore, storeFileBytes } from "./support/seed_store";
import { type StaticServer, serveStatic } from "./support/static_server";

const PASSWORD = "blank-page-pass-7";
addSecret("password", PASSWORD);

/** What a blank page leaves behind: no page drawn, or the error of a controller that went with its route. */
async function expectDrawn(
  page: Page,
  name: string,
  consoleLines: readonly string[],
  errors: readonly string[],
) {
  await expect.poll(() => route(page, name).isVisible(), { timeout: 5_000 }).toBe(true);
  expect(errors).toEqual([]);
  expect(consoleLines.filter((line) => line.includes("is not registered"))).toEqual([]);
}

/** The error page once it shows `title`: the alert that holds its message and button. */
async function errorPage(page: Page, title: string): Promise<Locator> {
  const alert = page.getByRole("alert");
  await expect.poll(() => alert.locator("h1").textContent(), { timeout: 10_000 }).toBe(title);
  return alert;
}

describe("the page never goes blank, with the dev stack", () => {
  let stack: Stack;
  let context: BrowserContext;
  let page: Page;
  let consoleLines: string[];
  let errors: string[];

  const bench = benchSuite();
  beforeAll(() => {
    ({ stack } = bench);
    addSecret("mnemonic", stack.demo.mnemonic);
  });
  /** A fresh profile, as a new user has. */
  async function freshPage(): Promise<void> {
    ({ context, page } = await openPhone(bench));
    consoleLines = collectConsole(page);
    errors = [];
    page.on("pageerror", (e) => errors.push(String(e)));
  }
  afterEach(async () => {
    await context?.close();
  });

  const demo = () => ({ words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
  const tab = (label: string) => tabButton(page, label);

  test.each([
    ["Dapp", "/dapp"],
    ["Me", "/me"],
  ])(
    "create page, back, Wallets, Import wallet, import, the %s tab: one home, no sheet left",
    async (label, tabRoute) => {
      await freshPage();
      await page.goto(stack.url);
      await route(page, "/create-wallet").waitFor();
      // The import resets to one "/home", closing the wallet sheet it was opened from.
      await importFirstWallet(page, demo());

      await page.getByRole("alert").filter({ hasText: "Loading Success" }).waitFor({ state: "detached" });
      await tab(label).click();
      await expectDrawn(page, tabRoute, consoleLines, errors);

      expect(await page.locator('[data-route="/home"]').count()).toBe(1);
      expect(await page.getByRole("dialog").count()).toBe(0);
      await tab("Assets").click();
      await expectDrawn(page, "/assets", consoleLines, errors);
    },
  );

  test("the Loading Success check mark lets a tap through to the page", async () => {
    await freshPage();
    const seeded = new Wallet({ name: "Seeded", pass: "h1", address: stack.demo.address, keyStore: "{}" });
    await seedStore(page, `${stack.url}/`, await storeFileBytes([seeded], 0));
    await page.goto(stack.url);
    const success = page.getByRole("alert").filter({ hasText: "Loading Success" });
    await success.waitFor({ timeout: 15_000 });
    // At the tab's own place on the screen, whatever is drawn above it.
    await tab("Me").click({ force: true });
    await expect.poll(() => route(page, "/me").isVisible(), { timeout: 1_000 }).toBe(true);
    expect(await success.count()).toBe(1);
  });

  test("Me, Manage Your Wallets, +, Import Wallet, import, the Dapp tab: one home, nothing left beneath", async () => {
    await freshPage();
    const seeded = new Wallet({
      name: "Seeded",
      pass: "h1",
      address: "0x1111111111111111111111111111111111111111",
      keyStore: "{}",
    });
    await seedStore(page, `${stack.url}/`, await storeFileBytes([seeded], 0));
    await page.goto(stack.url);
    await route(page, "/home").waitFor();
    await fillImportForm(await openImportFromManage(page), demo());
    await route(page, "/home").waitFor();

    await tab("Dapp").click();
    await expectDrawn(page, "/dapp", consoleLines, errors);
    expect(await page.locator('[data-route="/home"]').count()).toBe(1);
    expect(await page.locator('[data-route="/manage-wallet"]').count()).toBe(0);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await tab("Me").click();
    await expectDrawn(page, "/me", consoleLines, errors);
  });
});

describe("the error page, never an empty root", () => {
  let browser: Browser;
  let server: StaticServer;
  let context: BrowserContext;
  let refuseFilesWorker = false;

  beforeAll(async () => {
    assertBuilt();
    server = await serveStatic(distDir);
    server.override = (req, res) => {
      if (req.url === "/seed-blank") {
        res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>seed</title>");
        return true;
      }
      if (refuseFilesWorker && /^\/static\/files_worker-[^/]*\.js$/.test(req.url ?? "")) {
        res.writeHead(404).end();
        return true;
      }
      if (req.url === "/framer") {
        res.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><iframe src="/"></iframe>');
        return true;
      }
      return false;
    };
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  afterEach(async () => {
    await context?.close();
  });

  test.each([
    [
      "a selected index that is not an integer",
      { selectedIndex: "0" },
      "The stored selected index is not an integer.",
    ],
    [
      "a wallets entry of the wrong kind",
      { wallets: "Alpha" },
      'The stored entry "wallets" is not a list of wallets.',
    ],
  ])("%s in the store ends start-up on the error page", async (_name, entries, reason) => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await seedStore(page, server.url, await rawStoreFileBytes(entries));
    await page.goto(server.url);
    const alert = await errorPage(page, "KOV Wallet could not start");
    expect(await alert.locator("p").textContent()).toBe(reason);
    expect(await alert.getByRole("button").textContent()).toBe("Reload");
    expect(await page.locator("[data-route]").count()).toBe(0);
  });

  test("a store file worker that cannot start ends start-up on the error page", async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    refuseFilesWorker = true;
    try {
      await page.goto(server.url);
      const alert = await errorPage(page, "KOV Wallet could not start");
      expect(await alert.locator("p").textContent()).toBe(
        "Something unexpected stopped the wallet from starting. Close the app and open it again.",
      );
      expect(await page.locator("[data-route]").count()).toBe(0);
    } finally {
      refuseFilesWorker = false;
    }
  });

  test("inside another page's frame the app does not start", async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`${server.url}framer`);
    const frame = page.frameLocator("iframe");
    await expect
      .poll(() => frame.getByRole("alert").locator("p").textContent(), { timeout: 10_000 })
      .toBe("KOV Wallet does not run inside another page. Open it in its own tab.");
    expect(await frame.locator("[data-route]").count()).toBe(0);
    // The framed copy did not take the store: the app in its own tab starts while the frame stays.
    const own = await context.newPage();
    await own.goto(server.url);
    await route(own, "/create-wallet").waitFor({ timeout: 10_000 });
  });

  test("an app script that does not arrive leaves a message and a Reload that loads the app", async () => {
    context = await phoneContext(browser);
    const page = await context.newPage();
    let refuse = true;
    await page.route(/\/static\/start_app-[^/]*\.js$/, (request) =>
      refuse ? request.abort("internetdisconnected") : request.continue(),
    );
    await page.goto(server.url);
    const alert = await errorPage(page, "KOV Wallet could not load");
    expect(await alert.locator("p").textContent()).toBe(
      "Its code did not arrive. Check the connection, then reload.",
    );
    refuse = false;
    await alert.getByRole("button", { name: "Reload" }).click();
    await route(page, "/create-wallet").waitFor({ timeout: 10_000 });
  });

  test("a second tab starts by itself once the first lets go of the store, and its button works", async () => {
    context = await phoneContext(browser);
    const first = await context.newPage();
    await first.goto(server.url);
    await route(first, "/create-wallet").waitFor();

    const second = await context.newPage();
    await second.goto(server.url);
    const alert = second.getByRole("alert");
    await expect
      .poll(() => alert.locator("p").textContent(), { timeout: 10_000 })
      .toBe("The wallet is already open in another tab.");
    expect(await alert.getByRole("button").textContent()).toBe("Try again");
    // Tried while the first still holds the store: refused again, and still waiting.
    await alert.getByRole("button", { name: "Try again" }).click();
    await expect
      .poll(() => alert.locator("p").textContent(), { timeout: 10_000 })
      .toBe("The wallet is already open in another tab.");

    await first.close();
    await route(second, "/create-wallet").waitFor({ timeout: 15_000 });
  });
});
