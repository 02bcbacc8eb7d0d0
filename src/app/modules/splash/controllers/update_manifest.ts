import { platform } from "../../../../platform/platform";
import { withTimeLimit } from "../../../../platform/time_limit";

/** How long the update check may hold the splash page. */
export const UPDATE_CHECK_TIME_LIMIT_MS = 5_000;

let early: { readonly url: string; readonly body: Promise<string> } | null = null;

const manifestUrl = (updateUrl: string) => `${updateUrl}/latest`;

function fetchManifest(url: string, limitMs: number): Promise<string> {
  return withTimeLimit(limitMs, async (signal) => (await platform.fetch(url, { signal })).text());
}

/**
 * Asks the update server while the app is still starting, so the splash need not wait for the round
 * trip afterwards. Its failure is the splash's to report, when it reads the answer.
 */
export function askUpdateServerEarly(updateUrl: string): void {
  const url = manifestUrl(updateUrl);
  const body = fetchManifest(url, UPDATE_CHECK_TIME_LIMIT_MS);
  body.catch(() => {});
  early = { url, body };
}

/** The manifest's text: the early answer once, if it was asked for the same server, else a new request. */
export function updateManifestBody(updateUrl: string, limitMs: number): Promise<string> {
  const url = manifestUrl(updateUrl);
  const asked = early;
  early = null;
  return asked?.url === url ? asked.body : fetchManifest(url, limitMs);
}
