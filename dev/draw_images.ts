/**
 * Renders the app's pictures from the SVG drawings in dev/: images at 3x their drawn size to
 * assets/images, and the install icons at their exact sizes to assets/icons.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/support/browser";

const root = join(import.meta.dirname, "..");
const ICON_SIZES = [192, 512];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
const images = await browser.newPage({ deviceScaleFactor: 3 });
for (const file of readdirSync(join(root, "dev", "images")).filter((f) => f.endsWith(".svg"))) {
  await images.setContent(
    `<body style="margin:0">${readFileSync(join(root, "dev", "images", file), "utf8")}</body>`,
  );
  await images.locator("svg").screenshot({
    path: join(root, "assets", "images", file.replace(/\.svg$/, ".png")),
    omitBackground: true,
  });
}
const icons = await browser.newPage({ deviceScaleFactor: 1 });
const icon = readFileSync(join(root, "dev", "icons", "icon.svg"), "utf8");
for (const size of ICON_SIZES) {
  const sized = icon.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
  await icons.setContent(`<body style="margin:0">${sized}</body>`);
  await icons.locator("svg").screenshot({ path: join(root, "assets", "icons", `icon-${size}.png`) });
}
await browser.close();
