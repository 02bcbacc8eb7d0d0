/**
 * The headers every page of the dev servers carries: the app's content security policy, which also
 * forbids framing (a policy in a meta tag cannot), and X-Frame-Options for browsers that predate it.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { contentSecurityPolicy } from "../build/content_security_policy";
import { HEADERS_FILE, parseHeadersFile, servedPolicy } from "../build/response_headers";

export { securityHeaders } from "../build/response_headers";

/** Adds sources to one directive of a policy, keeping the others as they are. */
export function withSources(policy: string, directive: string, sources: readonly string[]): string {
  return policy
    .split(";")
    .map((part) => part.trim())
    .map((part) => (part.split(" ")[0] === directive ? [part, ...sources].join(" ") : part))
    .join("; ");
}

/** The headers the build wrote for its host to send, read from the build's own headers file. */
export async function distHeaders(distDir: string): Promise<Record<string, string>> {
  const file = join(distDir, HEADERS_FILE);
  const text = await readFile(file, "utf8").catch(() => null);
  if (text === null) {
    throw new Error(
      `${distDir} has no ${HEADERS_FILE} file: it was built by an older version; run npm run build.`,
    );
  }
  const [rule, ...others] = parseHeadersFile(text);
  // The app is served from one folder, so its build writes one rule for all of it.
  if (!rule || others.length > 0 || !rule.headers["Content-Security-Policy"]) {
    throw new Error(`${file} does not hold the one rule with a Content-Security-Policy the build writes.`);
  }
  return rule.headers;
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
  return servedPolicy(policy);
}
