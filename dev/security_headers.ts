/**
 * The headers every page of the dev servers carries: the app's content security policy, which also
 * forbids framing (a policy in a meta tag cannot), and X-Frame-Options for browsers that predate it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { contentSecurityPolicy } from "../build/content_security_policy";

export const FRAME_ANCESTORS = "frame-ancestors 'none'";

export function securityHeaders(policy: string): Record<string, string> {
  return { "Content-Security-Policy": policy, "X-Frame-Options": "DENY" };
}

/** Adds sources to one directive of a policy, keeping the others as they are. */
export function withSources(policy: string, directive: string, sources: readonly string[]): string {
  return policy
    .split(";")
    .map((part) => part.trim())
    .map((part) => (part.split(" ")[0] === directive ? [part, ...sources].join(" ") : part))
    .join("; ");
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The built page's own policy (the one in its meta tag), with framing forbidden. */
export async function distPolicy(
  distDir: string,
  endpoints: readonly (string | undefined)[],
): Promise<string> {
  const page = await readFile(join(distDir, "index.html"), "utf8");
  const built = META_POLICY.exec(page)?.[1]
    ?.replaceAll("&#39;", "'")
    .replaceAll("&quot;", '"')
    .replaceAll("&amp;", "&");
  return `${built ?? contentSecurityPolicy(endpoints)}; ${FRAME_ANCESTORS}`;
}

/**
 * The build's policy for the live-reloading sources, relaxed only where Vite's dev server needs it:
 * inline scripts (the React refresh preamble in the page), inline styles (Vite injects each imported
 * stylesheet as a style element, and its error overlay styles itself inline) and the websocket its
 * live reload rides on, to the app server's own loopback origins.
 */
export function livePolicy(port: number, endpoints: readonly (string | undefined)[]): string {
  let policy = contentSecurityPolicy(endpoints);
  policy = withSources(policy, "script-src", ["'unsafe-inline'"]);
  policy = withSources(policy, "style-src", ["'unsafe-inline'"]);
  policy = withSources(policy, "connect-src", [`ws://127.0.0.1:${port}`, `ws://localhost:${port}`]);
  return `${policy}; ${FRAME_ANCESTORS}`;
}
