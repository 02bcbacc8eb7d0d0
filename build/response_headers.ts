/**
 * The headers a host must send with every answer of the built app, and the files the build writes
 * them to: a `_headers` file (a path line, then indented "Name: value" lines, as Netlify and
 * Cloudflare Pages read it) and the bare policy text, for hosts configured by hand.
 */
import { contentSecurityPolicy } from "./content_security_policy.ts";

/** A policy in a meta tag cannot forbid framing, so the served one adds it. */
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

export const HEADERS_FILE = "_headers";
export const POLICY_FILE = "content-security-policy.txt";

/** The policy a host sends: the page's own, with framing forbidden. */
export function servedPolicy(pagePolicy: string): string {
  return `${pagePolicy}; ${FRAME_ANCESTORS}`;
}

/** The headers of every answer, for a page policy that already forbids framing. */
export function securityHeaders(policy: string): Record<string, string> {
  // X-Frame-Options for browsers that predate frame-ancestors.
  return { "Content-Security-Policy": policy, "X-Frame-Options": "DENY" };
}

/** What a host sends with every answer of a build for these endpoints. */
export function hostHeaders(endpoints: readonly (string | undefined)[]): Record<string, string> {
  return securityHeaders(servedPolicy(contentSecurityPolicy(endpoints)));
}

/** The path pattern covering every file of an app served under `base` (a relative base: the root). */
export function headersPath(base: string): string {
  return `${base.startsWith("/") ? base.replace(/\/*$/, "/") : "/"}*`;
}

export function headersFileText(path: string, headers: Readonly<Record<string, string>>): string {
  const lines = Object.entries(headers).map(([name, value]) => {
    if (/[\r\n]/.test(name + value)) throw new Error(`The header ${name} spans lines.`);
    return `  ${name}: ${value}`;
  });
  return `${path}\n${lines.join("\n")}\n`;
}

export interface HeaderRule {
  readonly path: string;
  readonly headers: Record<string, string>;
}

/** Reads a `_headers` file: blank lines and "#" comments are skipped; indented lines belong to the path above. */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: trimmed, headers: {} });
      continue;
    }
    const colon = trimmed.indexOf(":");
    const rule = rules.at(-1);
    if (!rule || colon <= 0)
      throw new Error(`Line ${index + 1} of the headers file is not "Name: value" under a path.`);
    rule.headers[trimmed.slice(0, colon).trim()] = trimmed.slice(colon + 1).trim();
  }
  return rules;
}
