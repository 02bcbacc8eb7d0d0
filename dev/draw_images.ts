/**
 * Writes the app's pictures from the SVG drawings in dev/: each drawing as it is to assets/images (the
 * pages draw these at any size and density, a few hundred bytes each), and the install icons at
 * their exact sizes to assets/icons (a manifest's icons must be raster pictures) with the drawing
 * itself as the page's icon.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/support/browser";

const root = join(import.meta.dirname, "..");
const ICON_SIZES = [192, 512];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
for (const file of readdirSync(join(root, "dev", "images")).filter((f) => f.endsWith(".svg"))) {
  const drawing = readFileSync(join(root, "dev", "images", file), "utf8").trim();
  writeFileSync(join(root, "assets", "images", file), `${drawing}\n`);
}
const icons = await browser.newPage({ deviceScaleFactor: 1 });
const icon = readFileSync(join(root, "dev", "icons", "icon.svg"), "utf8");
// The page's own icon, which the build writes into the page: a browser tab's icon costs no request.
writeFileSync(join(root, "assets", "images", "app_icon.svg"), `${icon.trim()}\n`);
for (const size of ICON_SIZES) {
  const sized = icon.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
  await icons.setContent(`<body style="margin:0">${sized}</body>`);
  await icons.locator("svg").screenshot({ path: join(root, "assets", "icons", `icon-${size}.png`) });
}
await browser.close();
