import type { Fetch } from "../../../../platform/fetch";

/** How long the update check may hold the splash page. */
export const UPDATE_CHECK_TIME_LIMIT_MS = 5_000;

export const manifestUrl = (updateUrl: string) => `${updateUrl}/latest`;

let early: { readonly url: string; readonly body: Promise<string> } | null = null;

/**
 * Asks the update server before the app has started, so the splash need not wait for the round trip
 * afterwards; the entry calls it as soon as it runs, so nothing here needs the app's platform layer.
 * Its failure (the time limit included) is the splash's to report, when it reads the answer.
 */
export function askManifestEarly(updateUrl: string, fetch: Fetch): void {
  const url = manifestUrl(updateUrl);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), UPDATE_CHECK_TIME_LIMIT_MS);
  const body = (async () => (await fetch(url, { signal: controller.signal })).text())().finally(() =>
    clearTimeout(timer),
  );
  body.catch(() => {});
  early = { url, body };
}

/** The early answer, once, if it was asked of this server. */
export function takeEarlyManifest(updateUrl: string): Promise<string> | null {
  const asked = early;
  early = null;
  return asked?.url === manifestUrl(updateUrl) ? asked.body : null;
}
