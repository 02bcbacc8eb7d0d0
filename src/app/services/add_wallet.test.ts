/*
 * Runs one set of tests over both pages that add a wallet, checking when the key code is fetched
 * and what the user sees while it is on its way, lost or already here. Each entry of `PAGES` opens
 * its page and returns a `Form`, so the tests drive either controller in the same way. A held
 * fetch stands in for the real one and settles only when the test says so, which makes the waiting
 * state observable. It has to be in place before the page opens, or a fetch made by the opening
 * itself would go uncounted.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { messages } from "../../platform/messages";
import { appNavigator } from "../../platform/navigator";
import { overlay } from "../../platform/overlay";
import { registry } from "../../platform/registry";
import { KeyCodeOfflineError, type KeyUtils, keyUtils, replaceKeyCodeFetch } from "../data/models/key_utils";
import { CreateWalletController } from "../modules/create_wallet/controllers/create_wallet_controller";
import { BackupWallet } from "../modules/create_wallet/views/backup_wallet_view";
import { ImportWalletController } from "../modules/import_wallet/controllers/import_wallet_controller";
import { AppPages } from "../routes/app_pages";
import { AppRoutes } from "../routes/app_routes";
import { type PageFixture, startPageFixture } from "../test_support/page_fixture";
import { KEY_CODE_LOADING } from "./add_wallet";

const PASSWORD = "intent-pass-1";
/**
 * Eleven times "abandon" and then "about" give twelve words, the well-known BIP-39 test phrase,
 * whose last word makes the checksum valid.
 */
const WORDS = `${"abandon ".repeat(11)}about`;

interface Form {
  readonly controller: { userStarted(): void };
  /** What the user typed, field by field. */
  readonly typed: () => string[];
  fill(): void;
  /**
   * The promise of the page's own click handler; a test may hold it unawaited while the key code
   * is still out.
   */
  tap(): Promise<void>;
}

/** The two pages that add a wallet, opened as a new user reaches them, with their form and action. */
const PAGES = [
  {
    page: "create",
    action: "Create",
    open(): Form {
      appNavigator.reset(AppRoutes.createWallet);
      const c = registry.find(CreateWalletController);
      registry.ready(CreateWalletController);
      return {
        controller: c,
        typed: () => [c.name.text, c.pass.text, c.passConfirm.text],
        fill() {
          c.name.text = "Alice";
          c.pass.text = PASSWORD;
          c.passConfirm.text = PASSWORD;
        },
        tap: () => c.clickCreate(),
      };
    },
    done: () => appNavigator.currentPage?.page === BackupWallet,
  },
  {
    page: "import",
    action: "Import",
    open(): Form {
      appNavigator.reset(AppRoutes.home);
      // Home lies beneath the import page, so leaving that page after a successful import uncovers
      // it.
      appNavigator.push(AppRoutes.importWallet);
      const c = registry.find(ImportWalletController);
      registry.ready(ImportWalletController);
      return {
        controller: c,
        typed: () => [c.wordsOrPrivateKey.text, c.name.text, c.pass.text, c.passConfirm.text],
        fill() {
          c.wordsOrPrivateKey.text = WORDS;
          c.name.text = "Alice";
          c.pass.text = PASSWORD;
          c.passConfirm.text = PASSWORD;
        },
        tap: () => c.clickImport(),
      };
    },
    // Joining a list of one route gives that route alone, so this holds only once the import page
    // is gone; with it still on top the joined text has both names.
    done: () => appNavigator.routeNames.join() === AppRoutes.home,
  },
] as const;

/**
 * Imported on call, so a fetch that arrives delivers the real module and the tap that waited for
 * it adds a real wallet.
 */
const realCode = () => import("../data/models/utils").then((module) => module.Utils);

/** A fetch of the key code that the test lets arrive, or fail, when it chooses. */
function heldFetch() {
  // One entry per call, in order. After a failed fetch is asked for again, `last()` is the new
  // one, so it must be read after the tap has run far enough to call fetch.
  const fetches: { arrive(): void; fail(error: Error): void }[] = [];
  const fetch = vi.fn(
    () =>
      new Promise<KeyUtils>((resolve, reject) => {
        fetches.push({
          arrive: () => void realCode().then(resolve),
          fail: reject,
        });
      }),
  );
  return { fetch, last: () => fetches[fetches.length - 1] };
}

/** Lets the promises already settled run their reactions. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let app: PageFixture;

beforeEach(async () => {
  app = await startPageFixture();
  // The import page's code comes apart from the first page's; here it is in before the page opens.
  await AppPages.loadAll();
});

afterEach(async () => {
  // Passing no fetch drops the held one. The last test needs this: it awaits `keyUtils()` without
  // replacing anything, and would hang on a fetch nobody lets arrive.
  replaceKeyCodeFetch();
  overlay.dismiss();
  await app.dispose();
});

describe.each(PAGES)("the $page page and the key code", ({ open, action, done }) => {
  test("opening the page fetches nothing; the first sign of intent fetches once, and typing on asks no more", () => {
    const { fetch } = heldFetch();
    replaceKeyCodeFetch(fetch);
    const form = open();
    expect(fetch).not.toHaveBeenCalled();
    form.controller.userStarted();
    expect(fetch).toHaveBeenCalledTimes(1);
    form.fill();
    form.controller.userStarted();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test("text filled in without a focus or a tap starts the fetch too", () => {
    const { fetch } = heldFetch();
    replaceKeyCodeFetch(fetch);
    // Only the fields are set here and `userStarted` is not called, so the change of text alone
    // has to start the fetch.
    open().fill();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test(`${action} before the code has arrived waits under the overlay, then goes on by itself`, async () => {
    const held = heldFetch();
    replaceKeyCodeFetch(held.fetch);
    const form = open();
    form.fill();
    // Not awaited yet: the tap cannot end before `arrive()` below, so awaiting it here would block
    // the test for good.
    const tapped = form.tap();
    await settle();
    expect(overlay.state.value).toEqual({ kind: "loading", text: KEY_CODE_LOADING });
    expect(done()).toBe(false);
    held.last().arrive();
    await tapped;
    expect(overlay.state.value).toEqual({ kind: "none" });
    expect(messages.current.value).toBeNull();
    expect(done()).toBe(true);
  });

  // The class of the error picks the text in `keyCodeLost`: a `KeyCodeOfflineError` asks for
  // another tap, anything else for a reload. In both cases the form must survive and a later tap
  // must be able to succeed.
  test.each([
    [
      "offline",
      new KeyCodeOfflineError("The network did not answer."),
      `No connection: part of the app could not be loaded. Check the connection and tap ${action} again.`,
    ],
    [
      "a part lost though the network answered",
      new TypeError("Failed to fetch dynamically imported module"),
      "Part of the app could not be loaded. Reload the app and try again.",
    ],
  ])(
    "%s: the message says what to do, every field is kept, and the next tap fetches again",
    async (_, error, text) => {
      const held = heldFetch();
      replaceKeyCodeFetch(held.fetch);
      const form = open();
      form.fill();
      const typed = form.typed();
      // The early fetch is lost as the user types, and the one the tap asks for as well.
      held.last().fail(error);
      await settle();
      const tapped = form.tap();
      await settle();
      // This is the second fetch, made by the tap because the first one had already failed.
      held.last().fail(error);
      await tapped;
      expect(messages.current.value).toMatchObject({ title: "Error", text });
      expect(overlay.state.value).toEqual({ kind: "none" });
      expect(done()).toBe(false);
      expect(form.typed()).toEqual(typed);
      expect(app.walletService.wallets.value).toEqual([]);

      const again = form.tap();
      await settle();
      held.last().arrive();
      await again;
      // One fetch from filling the form, one from the tap that failed and one from the tap that
      // worked.
      expect(held.fetch).toHaveBeenCalledTimes(3);
      expect(done()).toBe(true);
    },
  );

  test(`${action} with the code already here shows no overlay`, async () => {
    const form = open();
    form.fill();
    await keyUtils();
    const shown: string[] = [];
    // Records each change, since looking at the state after the tap would miss an overlay that was
    // shown and dismissed again in between.
    const stop = overlay.state.subscribe((state) => shown.push(state.kind));
    await form.tap();
    stop();
    expect(done()).toBe(true);
    expect(shown).toEqual([]);
  });
});
