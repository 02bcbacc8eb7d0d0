const env = import.meta.env ?? {};

/** A build setting (a VITE_* variable), or the fallback when it is unset or empty. */
export function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? fallback : value;
}

/** The update server of the build: the dev stack serves it from the app's own origin. */
export function updateServerUrl(origin: string): string {
  return setting("VITE_UPDATE_URL", origin);
}
