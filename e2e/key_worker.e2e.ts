import { describe, expect, test } from "vitest";
import { DEMO_MNEMONIC } from "../dev/demo";
import { benchSuite, openPhone } from "./support/app_bench";
import { importFirstWallet, route } from "./support/journeys";
import { addSecret } from "./support/secrets";

const PASSWORD = "worker-pass-17";
addSecret("password", PASSWORD);

describe("the slow key steps in Chromium", () => {
  const bench = benchSuite();

  test("an import hashes and seals in a worker, and the wallet's key still opens for the export", async () => {
    const { stack } = bench;
    const { context, page } = await openPhone(bench);
    const workers: string[] = [];
    page.on("worker", (worker) => workers.push(worker.url()));
    await page.goto(stack.url);
    await route(page, "/create-wallet").waitFor();
    await importFirstWallet(page, { words: DEMO_MNEMONIC, name: "Demo", password: PASSWORD });
    expect(workers.some((url) => url.includes("slow_crypto_worker"))).toBe(true);

    // What the worker sealed opens again behind the password check (in the worker too).
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route(page, "/me").getByRole("button", { name: "Manage Your Wallets" }).click();
    await route(page, "/manage-wallet").locator(".wallet-card", { hasText: "Demo" }).click();
    const dialog = page.locator(".nav-dialog [role=dialog]");
    await route(page, "/wallet-detail").getByRole("button", { name: "Export Private Key" }).click();
    await dialog.getByLabel("Password").fill(PASSWORD);
    await dialog.getByRole("button", { name: "Ok" }).click();
    const keyText = dialog.getByLabel("Private key");
    await keyText.waitFor();
    expect(await keyText.inputValue()).toBe(stack.demo.privateKey);
    await context.close();
  });
});
