/**
 * The built page: what it names ahead of the app's script, and the pictures of the first pages, which
 * come inside the page, its script and its styles.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { build, type Rolldown } from "vite";
import { beforeAll, describe, expect, test } from "vitest";

/** What the card's picture may weigh at most: a drawing, not a photograph. */
const CARD_PICTURE_LIMIT = 60_000;

const root = process.cwd();

function tags(html: string, name: string): Map<string, string>[] {
  return [...html.matchAll(new RegExp(`<${name}\\b[^>]*>`, "gi"))].map(([tag]) => {
    const attrs = new Map<string, string>();
    for (const match of tag.matchAll(/([\w-]+)(?:="([^"]*)")?/g)) attrs.set(match[1], match[2] ?? "");
    return attrs;
  });
}

describe("the built page", () => {
  let html = "";
  let styles = "";
  let scripts = "";

  beforeAll(async () => {
    const result = await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: "silent",
      build: { write: false },
    });
    const items = (Array.isArray(result) ? result : [result as Rolldown.RolldownOutput]).flatMap(
      (output) => output.output,
    );
    const text = (item: Rolldown.OutputChunk | Rolldown.OutputAsset) =>
      item.type === "chunk" ? item.code : String(item.source);
    html = text(items.find((item) => item.fileName === "index.html") ?? items[0]);
    styles = items
      .filter((item) => item.fileName.endsWith(".css"))
      .map(text)
      .join("\n");
    scripts = items
      .filter((item) => item.fileName.endsWith(".js"))
      .map(text)
      .join("\n");
  }, 60_000);

  test("names ahead of the app's script only scripts, its styles and the data start-up reads", () => {
    const links = tags(html, "link");
    const preloads = links.filter((link) => /preload/.test(link.get("rel") ?? ""));
    expect(preloads.length).toBeGreaterThan(0);
    for (const link of preloads) {
      if (link.get("rel") === "modulepreload") expect(link.get("href")).toMatch(/\.js$/);
      else
        expect([link.get("as"), link.get("href")]).toEqual(["fetch", expect.stringMatching(/\.(env|json)$/)]);
    }
    // The splash's logo and the tab's icon are in the page itself: no picture is asked for first.
    const pictures = [
      ...tags(html, "img").map((img) => img.get("src") ?? ""),
      ...links.filter((link) => link.get("rel") === "icon").map((link) => link.get("href") ?? ""),
    ];
    expect(pictures).toHaveLength(2);
    for (const picture of pictures) expect(picture).toMatch(/^data:image\/svg\+xml,/);
  });

  test("draws the home page's pictures from its script and styles, the card's well under the limit", () => {
    const card = readFileSync(join(root, "assets", "images", "wallet_card_bg.svg"));
    expect(card.length).toBeLessThan(CARD_PICTURE_LIMIT);
    const inlined = /url\("?(data:image\/svg\+xml,[^")]*)"?\)/.exec(styles)?.[1] ?? "";
    expect(inlined).toContain("linearGradient");
    expect(inlined.length).toBeLessThan(CARD_PICTURE_LIMIT);
    expect(styles).not.toMatch(/wallet_card_bg\.png/);
    // The wallet-list button and the two coins.
    expect(scripts.match(/data:image\/svg\+xml,/g)?.length ?? 0).toBeGreaterThanOrEqual(3);
  });
});
