/*
 * Drives the wallet in Chromium against a running node to check what a sender is told about a
 * recipient before confirming. The two tests share one page and run in order: the first imports
 * the wallet, pays one address and then opens a review for a near-identical one, and the second
 * relies on that wallet and on that payment still being listed as recent. Requests are recorded
 * during the first test, so that it can also show the lookalike was not sent out. Balances read
 * straight from the node, not from the page, prove that the transfers arrived.
 */
import type { Request } from "playwright-core";
import { getAddress } from "viem";
import { beforeAll, describe, expect, test } from "vitest";
import type { Stack } from "../dev/stack";
import { phoneAppSuite } from "./support/app_bench";
import { axeFindings } from "./support/axe";
import { type BrowserContext, type Page, screenshot } from "./support/browser";
import { importFirstWallet, openSendForm, reviewSheet, route } from "./support/journeys";
import { addSecret } from "./support/secrets";

const PASSWORD = "book-pass-63";
addSecret("password", PASSWORD);

/** Paid once; then a send to its lookalike, which shares its first and last four digits. */
const PAID = `0x5a17${"3".repeat(32)}c0de`;
/**
 * Differs from PAID only in the second half of the middle: after "0x5a17" and sixteen 3s the
 * string has 22 characters, so the sixteen 9s sit at indexes 22 to 37. The slice(22, 38) in the
 * first test depends on this layout.
 */
const LOOKALIKE = `0x5a17${"3".repeat(16)}${"9".repeat(16)}c0de`;
/**
 * Kept in checksummed case, the form the contact's option is expected to hold. The tests also type
 * it in lower case to show that case does not matter when a contact is matched.
 */
const CAROL = getAddress(`0x${"c4".repeat(20)}`);

describe("the address book and lookalike recipients, in Chromium", () => {
  let stack: Stack;
  let page: Page;
  let context: BrowserContext;
  const app = phoneAppSuite();
  beforeAll(() => {
    // Copied in a hook because the suite's values are wanted when the tests run, not while the
    // describe body is being collected.
    ({ stack, page, context } = app);
  });

  const sheet = () => reviewSheet(page);
  /** The drawn controls of the top layer smaller than a finger's 44 x 44 CSS pixels. */
  const smallTargets = () =>
    page.evaluate(() => {
      // The last layer that is not hidden, in document order, counts as the top one; with no layer
      // at all the whole document is measured. Inert and undrawn controls are skipped, since
      // nobody can tap them. The result is text such as "Cancel 60x32", so a failing comparison
      // with [] names the control. Sizes are compared before rounding: a width of 43.6 is
      // reported, though it prints as 44.
      const layers = document.querySelectorAll(".nav-layer:not([hidden])");
      const top = layers.length > 0 ? layers[layers.length - 1] : document;
      return [...top.querySelectorAll<HTMLElement>("button, input")]
        .filter((el) => el.checkVisibility() && !el.closest("[inert]"))
        .map((el) => [el.getAttribute("aria-label") ?? el.textContent, el.getBoundingClientRect()] as const)
        .filter(([, r]) => r.width < 44 || r.height < 44)
        .map(([name, r]) => `${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
    });
  /** A screenshot once the sheet has slid in. */
  async function shot(name: string) {
    // A cancelled animation rejects its finished promise; the catch keeps that from failing the
    // screenshot. An endless animation would never finish, so this needs a page whose animations
    // end.
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    await screenshot(page, name);
  }
  const confirm = () => sheet().getByRole("button", { name: "Confirm", exact: true });

  test("a send to a lookalike of a paid address warns, marks its own digits, and holds Confirm until the whole address is checked; no request carries it", async () => {
    // Everything the page and its workers ask for, from the start until the lookalike's review is closed.
    const sent: Request[] = [];
    // Held in a constant because off() removes a listener only when given the same function that
    // on() was given.
    const keep = (request: Request) => void sent.push(request);
    page.on("request", keep);
    // Worker requests are reported on the context, not on the page. A page's own request reaches
    // both listeners and is stored twice, which does no harm: the checks at the end ask only
    // whether some request matches or none does.
    context.on("request", keep);
    await page.goto(stack.url);
    await importFirstWallet(page, { words: stack.demo.mnemonic, name: "Demo", password: PASSWORD });
    const first = await openSendForm(page, PAID, "1");
    await first.getByRole("button", { name: "Next" }).click();
    // Read on the device as the review opens; Confirm waits for it.
    await expect
      .poll(() => sheet().getByTestId("review-recipient").textContent())
      .toBe("First transfer to this address");
    await confirm().click();
    // The payment must be complete before the lookalike is tried, as the warning compares against
    // an address already paid. One ether is 10^18 wei, so the node must answer 0xde0b6b3a7640000,
    // which also requires that PAID held nothing before.
    await route(page, "/assets").waitFor();
    await expect
      .poll(() => stack.rpc<string>("eth_getBalance", [PAID, "latest"]))
      .toBe(`0x${(10n ** 18n).toString(16)}`);

    try {
      const form = await openSendForm(page, LOOKALIKE, "1");
      await form.getByRole("button", { name: "Next" }).click();
      // The warning quotes the checksummed spelling, so the expected text is cut from that and not
      // from the constant: slice(0, 6) is "0x" plus four digits, slice(-4) the last four.
      const paid = getAddress(PAID);
      const warning = sheet().getByRole("alert");
      await expect
        .poll(() => warning.textContent())
        .toBe(`This address looks like ${paid.slice(0, 6)}…${paid.slice(-4)} but is different`);
      expect(await sheet().getByTestId("review-recipient").textContent()).toBe(
        "First transfer to this address",
      );
      // The address reads whole; the digits where it differs are marked.
      const to = sheet().getByTestId("review-to");
      const checksummed = getAddress(LOOKALIKE);
      expect(await to.textContent()).toBe(checksummed);
      // There is one string per mark, so this demands a single mark around the whole differing
      // run. Digits have no case, so the expected text is sixteen 9s.
      expect(await to.locator("mark").allTextContents()).toEqual([checksummed.slice(22, 38)]);

      expect(await confirm().isDisabled()).toBe(true);
      await shot("lookalike-review");
      expect(await axeFindings(page, "lookalike review")).toEqual([]);
      expect(await smallTargets()).toEqual([]);
      const tick = sheet().getByRole("checkbox", { name: "I checked the whole address" });
      await tick.check();
      expect(await confirm().isDisabled()).toBe(false);
      // Unticking must disable Confirm again: the button follows the box's present state, not the
      // fact that it was once ticked.
      await tick.uncheck();
      expect(await confirm().isDisabled()).toBe(true);
      // Cancel closes only the review and leaves the send form open, hence the separate Back.
      // Ending on the assets page gives the next test the tab buttons it starts from.
      await sheet().getByRole("button", { name: "Cancel", exact: true }).click();
      await sheet().waitFor({ state: "detached" });
      await form.getByRole("button", { name: "Back", exact: true }).click();
      await route(page, "/assets").waitFor();
    } finally {
      // Runs even when a check above fails, because the page and context go on to serve the next
      // test.
      page.off("request", keep);
      context.off("request", keep);
    }
    // The watch saw the page at work: the first transfer went out through it.
    const bodies = sent.map((r) => `${r.url()}\n${r.postData() ?? ""}`);
    // Guards the check that follows: had the listeners caught nothing, an empty list of matches
    // would prove nothing.
    expect(bodies.some((text) => text.includes("eth_sendRawTransaction"))).toBe(true);
    // The "0x" is dropped because call data holds an address as bare digits after zero padding.
    // Both sides are lower-cased, so a checksummed spelling is found too. URL, body and headers
    // are all searched.
    const digits = LOOKALIKE.slice(2).toLowerCase();
    const carrying = sent.filter((r) =>
      `${r.url()}\n${r.postData() ?? ""}\n${JSON.stringify(r.headers())}`.toLowerCase().includes(digits),
    );
    // Compared as URLs, so a failure shows where the address went.
    expect(carrying.map((r) => r.url())).toEqual([]);
  });

  test("a contact added on the Me tab is named on the review of a send to it", async () => {
    await page.getByRole("button", { name: "Me", exact: true }).click();
    await route(page, "/me").getByRole("button", { name: "Address Book" }).click();
    const book = route(page, "/address-book");
    await book.getByLabel("Contact name").fill("Carol");
    await book.getByLabel("Contact address").fill(CAROL);
    await book.getByRole("button", { name: "Add contact" }).click();
    await expect.poll(() => book.locator(".address-book-name").allTextContents()).toEqual(["Carol"]);
    await shot("address-book");
    // Opens the rename controls so that the accessibility and size checks cover them as well;
    // Cancel then leaves the name as Carol, which the refusal message and the send review both
    // expect.
    await book.getByRole("button", { name: "Rename Carol" }).click();
    expect(await axeFindings(page, "address book")).toEqual([]);
    expect(await smallTargets()).toEqual([]);
    await book.getByRole("button", { name: "Cancel", exact: true }).click();
    // The same address again, in another case, is refused with the contact's name.
    await book.getByLabel("Contact name").fill("Caroline");
    await book.getByLabel("Contact address").fill(CAROL.toLowerCase());
    await book.getByRole("button", { name: "Add contact" }).click();
    await expect
      .poll(() => book.locator(".input-error").textContent())
      .toBe('This address is already in the address book as "Carol".');
    await book.getByRole("button", { name: "Back", exact: true }).click();
    await page.getByRole("button", { name: "Assets", exact: true }).click();

    const form = await openSendForm(page, CAROL.toLowerCase(), "0.5");
    // The address field offers the contacts, then the addresses paid before; never the lookalike.
    expect(await form.getByLabel("Address").getAttribute("list")).toBe("recipient-choices");
    const choices = () =>
      form
        .locator("datalist#recipient-choices option")
        .evaluateAll((options) => options.map((o) => [o.getAttribute("value"), o.textContent]));
    // The comparison is exact in order and number. The lookalike was entered and reviewed but
    // never confirmed, so its absence here shows that recent recipients come from payments, not
    // from what was typed.
    await expect.poll(choices).toEqual([
      [CAROL, "Carol"],
      [getAddress(PAID), "Recent recipient"],
    ]);
    await form.getByRole("button", { name: "Next" }).click();
    await expect.poll(() => sheet().getByTestId("review-recipient").textContent()).toBe("Carol");
    // Read once, without polling, which is enough because the recipient line has already settled
    // on "Carol".
    expect(await sheet().getByRole("alert").count()).toBe(0);
    await nextAndConfirmed(form);
  });

  /** Confirm on the open review; the page closes once the node has the transfer. */
  async function nextAndConfirmed(form: ReturnType<typeof route>) {
    // Half an ether is 5 x 10^17 wei, or 0x6f05b59d3b20000. The match is exact, so CAROL must have
    // had no balance before this transfer.
    await confirm().click();
    await form.waitFor({ state: "detached" });
    await expect
      .poll(() => stack.rpc<string>("eth_getBalance", [CAROL, "latest"]))
      .toBe(`0x${(5n * 10n ** 17n).toString(16)}`);
  }
});
