import { startFilesWorker } from "./browser_files";

/**
 * The store's file worker, started as the very first thing the app's script does: a worker takes a
 * while to boot, and opening the store waits for it, so it boots while the rest of the app loads.
 */
export const earlyFilesWorker: Worker | null = typeof Worker === "undefined" ? null : startFilesWorker();
