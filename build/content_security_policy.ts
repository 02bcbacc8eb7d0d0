/**
 * The build's Content Security Policy: scripts, styles, images and workers only from the app itself,
 * connections only to the app's origin and the deployment's endpoints, nothing else at all.
 */
export function contentSecurityPolicy(endpoints: readonly (string | undefined)[]): string {
  const origins = new Set<string>();
  for (const endpoint of endpoints) {
    if (!endpoint) continue;
    try {
      origins.add(new URL(endpoint).origin);
    } catch {
      // A relative endpoint is on the app's own origin.
    }
  }
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${["'self'", ...origins].join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob: mediastream:",
    "base-uri 'self'",
    "form-action 'none'",
    "object-src 'none'",
  ].join("; ");
}

/** The deployment's endpoints a policy allows connections to, from the build's VITE_* settings. */
export function policyEndpoints(env: Readonly<Record<string, string | undefined>>): (string | undefined)[] {
  return [env.VITE_NODE_URL, env.VITE_PRICE_URL, env.VITE_UPDATE_URL];
}
