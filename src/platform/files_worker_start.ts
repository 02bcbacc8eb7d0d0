/** The worker the browser build runs for the store's files; Vite bundles it from this reference. */
export function startFilesWorker(): Worker {
  return new Worker(new URL("./files_worker.ts", import.meta.url), { type: "module" });
}

/** The browser's documents directory: the origin's root. */
export const BROWSER_DOCUMENTS = "/";

/** Paths in the origin private file system are slash-separated from its root. */
export function browserJoin(directory: string, name: string): string {
  return directory.endsWith("/") ? `${directory}${name}` : `${directory}/${name}`;
}

/** What the store's files say once their worker has failed, to load or at its top level. */
export function filesWorkerStopped(event: ErrorEvent): string {
  return `The file worker stopped: ${event.message || "it could not start"}.`;
}
