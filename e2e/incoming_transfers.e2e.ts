/*
 * Sends token transfers on a local chain to an imported wallet and checks in a browser which of
 * them the token page shows. One stack, context and page serve the whole suite: the start hook
 * builds them in order of dependence and the end hook closes them in reverse. Transfers go
 * straight to the node over RPC, past the app, so a row can appear only because the app found it
 * on the chain. The single test walks from the import to the detail page, and its steps build on
 * the state left by the ones before.
 */
import { encodeFunctionData, erc20Abi, type Hex } from "viem";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEPLOYER_ADDRESS } from "../dev/chain";
import { type Stack, startStack } from "../dev/stack";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
} from "./support/browser";
import { importFirstWallet, route as routeIn, shownMessage } from "./support/journeys";
import { addSecret } from "./support/secrets";

const PASSWORD = "incoming-pass-31";
addSecret("password", PASSWORD);
const WEI = 10n ** 18n;

describe("transfers the wallet receives, found on the chain", () => {
  let stack: Stack;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    assertBuilt();
    stack = await startStack({ app: "dist", blockIntervalMs: 0 });
    addSecret("mnemonic", stack.demo.mnemonic);
    browser = await launchBrowser();
    context = await phoneContext(browser);
    page = await context.newPage();
  });

  afterAll(async () => {
    // The handles are optional here because the start hook may throw before it has assigned them;
    // whatever did start must still be closed.
    await context?.close();
    await browser?.close();
    await stack?.stop();
  });

  const route = (name: string) => routeIn(page, name);

  /** A PEX transfer from the deployer, whatever its amount (the stack's own funding skips 0). */
  async function pexFromDeployer(to: string, units: bigint): Promise<Hex> {
    // The node is asked to send from the deployer's account, so nothing is signed here. The amount
    // travels in the encoded call to the token contract, in units of 10^-18 PEX.
    return stack.rpc<Hex>("eth_sendTransaction", [
      {
        from: DEPLOYER_ADDRESS,
        to: stack.contracts.token,
        data: encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [to as Hex, units] }),
        gasPrice: "0x0",
      },
    ]);
  }

  test("a PEX payment shows on the open token page with its sender and a message; bait stays hidden until asked", async () => {
    await page.goto(stack.url);
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    await route("/assets").locator('.token-row[data-token="pex"]').click();
    const token = route("/token-detail");
    // Followed from the chain's head as the wallet was imported.
    await token
      .getByText(/^Incoming transfers since \d{1,2} [A-Z][a-z]{2} \d{4}$/)
      .waitFor({ timeout: 30_000 });
    // An empty list before the payments shows that the row counted later comes from them.
    expect(await token.locator(".token-detail-row").count()).toBe(0);

    await pexFromDeployer(stack.demo.address, 5n * WEI);
    // Nothing, and next to nothing from a stranger: the address-poisoning trick.
    await pexFromDeployer(stack.demo.address, 0n);
    // 10^12 units at 10^18 to the PEX make 0.000001 PEX, the second text expected once hidden rows
    // are shown.
    await pexFromDeployer(stack.demo.address, 10n ** 12n);

    const row = token.locator(".token-detail-row");
    await expect.poll(() => row.count(), { timeout: 40_000 }).toBe(1);
    await expect.poll(() => shownMessage(page)).toEqual(["Success", "Received 5 PEX"]);
    expect(await row.first().locator(".token-detail-row-amount").textContent()).toBe("5 PEX");
    expect(await row.first().getByTestId("transfer-status").textContent()).toBe("Confirming");

    const hidden = token.getByLabel("Show hidden transfers");
    await hidden.check();
    await expect.poll(() => row.count()).toBe(3);
    expect(await row.locator(".token-detail-row-amount").allTextContents()).toEqual(
      expect.arrayContaining(["0 PEX", "0.000001 PEX"]),
    );
    await hidden.uncheck();
    await expect.poll(() => row.count()).toBe(1);

    // "In" lists it; "Out" does not.
    await token.getByRole("tab", { name: "Out", exact: true }).click();
    await expect.poll(() => row.count()).toBe(0);
    await token.getByRole("tab", { name: "In", exact: true }).click();
    await expect.poll(() => row.count()).toBe(1);

    await row.first().click();
    const detail = route("/transaction-detail");
    await detail.waitFor();
    // The page prints the address in lower case, so the constant is lowered before the comparison.
    await expect.poll(() => detail.textContent()).toContain(DEPLOYER_ADDRESS.toLowerCase());
    expect(await detail.locator(".transaction-detail-amount").textContent()).toBe("5 PEX");
    expect(await detail.locator(".transaction-detail-state").textContent()).toBe("Confirming");
  });
});
