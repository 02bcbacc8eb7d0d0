/** A phone browser with a profile on disk, so its origin private file system outlives the browser, even a killed one. */
import { readdirSync, readFileSync } from "node:fs";
import { type BrowserContext, chromium } from "playwright-core";
import { chromiumPath, LAUNCH_FLAGS, PHONE } from "./browser";
import { instrumentContext } from "./sweep";

/** Starts Chromium on the profile folder; the context is recorded for the secret sweep. */
export async function launchProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...LAUNCH_FLAGS],
    ...PHONE,
  });
  return instrumentContext(context);
}

/** The browser process this test process started on the profile: its child, with the profile on its command line. */
function browserProcess(dir: string): number {
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      const args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const [, parent, group] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      if (Number(parent) === process.pid && args.includes(`--user-data-dir=${dir}`)) {
        // Started in a process group of its own, which holds its renderers and workers too.
        if (Number(group) !== Number(name)) throw new Error("The browser has no process group of its own.");
        return Number(name);
      }
    } catch (error) {
      if (error instanceof Error && error.message.startsWith("The browser")) throw error;
      // A process that ended while being looked at.
    }
  }
  throw new Error("The browser process of the profile was not found.");
}

/**
 * Kills the browser of a profile at once, renderers and workers with it, as the system kills an app:
 * SIGKILL to its process group. Ends when Playwright has seen the context go.
 */
export async function killProfileBrowser(context: BrowserContext, dir: string): Promise<void> {
  const pid = browserProcess(dir);
  const gone = new Promise<void>((resolve) => context.once("close", () => resolve()));
  process.kill(-pid, "SIGKILL");
  await gone;
}
