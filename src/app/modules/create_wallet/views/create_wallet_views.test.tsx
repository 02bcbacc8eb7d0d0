import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { CreateWalletController } from "../controllers/create_wallet_controller";
import { BACKUP_TIPS, BackupWallet } from "./backup_wallet_view";
import { BackupWordsView, gridWords, Words } from "./backup_words_view";
import { CreateWalletView } from "./create_wallet_view";

let app: AppFixture;

beforeEach(async () => {
  app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.createWallet);
});
afterEach(() => app.dispose());

/** The texts of the elements with this class, in document order. */
function texts(html: string, className: string): string[] {
  const pattern = new RegExp(`<[a-z0-9]+ class="${className}"[^>]*>([^<]*)<`, "g");
  return [...html.matchAll(pattern)].map((m) => m[1].replaceAll("&#x27;", "'"));
}

describe("the word grid", () => {
  test("always has 12 cells, word k in cell k", () => {
    const words = "alpha beta gamma delta epsilon zeta eta theta iota kappa lambda mu";
    const html = renderToStaticMarkup(<Words words={gridWords(words)} />);
    expect(texts(html, "backup-words-cell")).toEqual(words.split(" "));
    // Each cell numbered, 1 to 12, beside its word.
    const numbered = [...html.matchAll(/>(\d+)<\/span><span class="backup-words-cell">([^<]*)</g)];
    expect(numbered.map((m) => `${m[1]} ${m[2]}`)).toEqual(words.split(" ").map((w, k) => `${k + 1} ${w}`));
    expect(gridWords("")).toEqual(Array(12).fill(""));
    expect(texts(renderToStaticMarkup(<Words words={gridWords("")} />), "backup-words-cell")).toHaveLength(
      12,
    );
  });

  test("the mnemonic page shows the controller's words in order, with its title and tips", async () => {
    const c = registry.find(CreateWalletController);
    c.name.text = "Alice";
    c.pass.text = "create-pass-1";
    c.passConfirm.text = "create-pass-1";
    await c.clickCreate();
    const html = renderToStaticMarkup(<BackupWordsView />);
    expect(texts(html, "backup-words-cell")).toEqual(c.words.value.split(" "));
    expect(texts(html, "back-bar-title")).toEqual(["Backup Wallet"]);
    expect(texts(html, "backup-words-heading")).toEqual(["Backup mnemonic"]);
    expect(html).toContain(
      "Please transcribe the mnemonic phrases in order to make sure the backup is correct",
    );
    expect(texts(html, "bullet-body")).toEqual([
      "Safely keep particles in a safe place that isolates the network.",
      "Do not share and store particles on the Internet, such as emails, photo albums, social applications, etc.",
    ]);
    expect(html).toContain(">Copy and to home page</button>");
  });
});

test("the backup notice shows its image and tips", () => {
  const html = renderToStaticMarkup(<BackupWallet />);
  expect(texts(html, "back-bar-title")).toEqual(["Backup Wallet"]);
  const image = /<img [^>]*class="backup-wallet-image"[^>]*>/.exec(html)?.[0] ?? "";
  expect(image).toContain('src="assets/images/backup_wallet.svg"');
  expect(image).toContain('width="97"');
  expect(texts(html, "backup-tips-heading")).toEqual(["Backup Tips"]);
  expect(texts(html, "backup-tips-lead")).toEqual([
    "Obtaining a mnemonic is equivalent to having ownership of wallet assets",
  ]);
  // A short numbered list, each tip a different one.
  expect(/<ol class="backup-tips-list">(?:<li class="backup-tips-item">[^<]*<\/li>)+<\/ol>/.test(html)).toBe(
    true,
  );
  expect(texts(html, "backup-tips-item")).toEqual([...BACKUP_TIPS]);
  expect(new Set(BACKUP_TIPS).size).toBe(BACKUP_TIPS.length);
  expect(texts(html, "bullet-body")).toEqual([]);
  expect(html).toContain(">Next</button>");
});

test("the create form masks both password fields and nothing else", () => {
  const html = renderToStaticMarkup(<CreateWalletView />);
  expect(texts(html, "back-bar-title")).toEqual(["Create Wallet"]);
  const inputs = [...html.matchAll(/<input [^>]*>/g)].map((m) => m[0]);
  expect(inputs.map((i) => [/placeholder="([^"]*)"/.exec(i)?.[1], /type="([^"]*)"/.exec(i)?.[1]])).toEqual([
    ["2-12 characters", "text"],
    ["password", "password"],
    ["password confirm", "password"],
  ]);
  expect(html).toContain(">Create</button>");
});
