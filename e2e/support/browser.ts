import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium, type LaunchOptions, type Page } from "playwright-core";
import { instrumentContext, sweepBrowserContexts } from "./sweep";

/** Chromium from the CHROMIUM_PATH setting or the PATH; never downloaded. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.");
}

const FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1",
];

export const LAUNCH_FLAGS: readonly string[] = FLAGS;

/** A browser whose `close` first sweeps (and closes) the recorded contexts still open in it. */
export async function launchBrowser(extraArgs: string[] = [], options: LaunchOptions = {}): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...FLAGS, ...extraArgs],
    ...options,
  });
  const close = browser.close.bind(browser);
  browser.close = async (closeOptions) => {
    await sweepBrowserContexts(browser.contexts());
    return close(closeOptions);
  };
  return browser;
}

/** The phone's screen and input, for any context or persistent context. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
} as const;

/**
 * A phone: 390 x 844, touch, mobile. The context is recorded for the secret sweep (e2e/support/sweep.ts):
 * closing it searches its log, URLs, history, storage and store file for the registered secrets.
 */
export async function phoneContext(browser: Browser, options: Parameters<Browser["newContext"]>[0] = {}) {
  return instrumentContext(await browser.newContext({ ...PHONE, ...options }));
}

/** Collects what the page logs, so tests can check that no secret reached the log. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  page.on("pageerror", (error) => lines.push(String(error)));
  return lines;
}

/** Records every policy violation the page reports, from before its first script. */
export async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
}

/** Screenshots are test artefacts: written under artifacts/screenshots, never committed. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, "..", "..", "artifacts", "screenshots");
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export const distDir = join(import.meta.dirname, "..", "..", "dist");

export function assertBuilt(): void {
  if (!existsSync(join(distDir, "index.html"))) throw new Error("Build the app first: npm run build.");
}

export type { Browser, BrowserContext, Page };
