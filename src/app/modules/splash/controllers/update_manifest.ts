import { platform } from "../../../../platform/platform";
import { withTimeLimit } from "../../../../platform/time_limit";
import { manifestUrl, takeEarlyManifest } from "./early_manifest";

export { UPDATE_CHECK_TIME_LIMIT_MS } from "./early_manifest";

function fetchManifest(url: string, limitMs: number): Promise<string> {
  return withTimeLimit(limitMs, async (signal) => (await platform.fetch(url, { signal })).text());
}

/** The manifest's text: the early answer once, if it was asked for the same server, else a new request. */
export function updateManifestBody(updateUrl: string, limitMs: number): Promise<string> {
  return takeEarlyManifest(updateUrl) ?? fetchManifest(manifestUrl(updateUrl), limitMs);
}
