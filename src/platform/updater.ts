import type { Clock } from "./clock";
import { platform } from "./platform";
import { PlatformError } from "./platform_error";
import { secondsText } from "./time_limit";

export interface UpdateEvent {
  readonly status: "downloading" | "installing" | "error";
  readonly value?: string;
}

export class UpdateStartError extends PlatformError {
  override name = "UpdateStartError";
}

/** Downloads, verifies and hands a new package to the platform's installer, reporting progress. */
export interface Updater {
  /** Throws `UpdateStartError` at once when it cannot start; otherwise reports events until it ends. */
  start(
    downloadUrl: unknown,
    fileName: unknown,
    sha256: unknown,
    headers: string,
    onEvent: (event: UpdateEvent) => void,
  ): void;
}

/** The checks made before anything is downloaded. A package nobody can check is never started. */
export function checkUpdateStart(
  downloadUrl: unknown,
  fileName: unknown,
  sha256: unknown,
): {
  url: string;
  fileName: string;
  sha256: string;
} {
  if (typeof downloadUrl !== "string" || downloadUrl === "")
    throw new UpdateStartError("The update has no download address.");
  if (fileName !== undefined && fileName !== null && typeof fileName !== "string")
    throw new UpdateStartError("The update's file name is not a text.");
  if (typeof fileName === "string" && fileName.includes("/"))
    throw new UpdateStartError("The update's file name may not contain a slash.");
  if (typeof sha256 !== "string" || !/^[0-9a-fA-F]{64}$/.test(sha256))
    throw new UpdateStartError("The update has no SHA-256 checksum.");
  const name = typeof fileName === "string" && fileName !== "" ? fileName : defaultName(downloadUrl);
  return { url: downloadUrl, fileName: name, sha256: sha256.toLowerCase() };
}

function defaultName(url: string): string {
  const last = url.split("?")[0].split("/").pop();
  return last && last !== "" ? last : "update.bin";
}

/**
 * Reads a response body, reporting whole percentages as they change (0 first, 100 last); `onChunk`
 * hears of every piece that arrives.
 */
export async function downloadWithProgress(
  response: Response,
  onPercent: (percent: number) => void,
  onChunk: () => void = () => {},
): Promise<Uint8Array> {
  const total = Number(response.headers.get("Content-Length") ?? "");
  const reader = response.body?.getReader();
  onPercent(0);
  if (!reader) {
    const all = new Uint8Array(await response.arrayBuffer());
    onPercent(100);
    return all;
  }
  const chunks: Uint8Array[] = [];
  let received = 0;
  let last = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    chunks.push(value);
    received += value.byteLength;
    if (total > 0) {
      const percent = Math.min(99, Math.floor((received * 100) / total));
      if (percent > last) {
        last = percent;
        onPercent(percent);
      }
    }
  }
  const all = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.byteLength;
  }
  onPercent(100);
  return all;
}

export async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

export interface DownloadLimits {
  /** The longest wait for the answer or for the next piece of it; 30 s by default. */
  readonly stallMs?: number;
  /** The longest the whole download may take; 10 minutes by default. */
  readonly totalMs?: number;
  /** What times both limits; the platform's clock, as installed when a download starts, by default. */
  readonly clock?: Clock;
}

/** Why a download was given up; its message is what the user reads. */
class DownloadStop extends Error {}

/**
 * The updater over fetch. `install` is the platform's installer, given only a package whose SHA-256
 * matched: in a browser the service worker installs it (package_install.ts). A server that stops sending, or sends too
 * slowly to finish, ends the download with an error event rather than hold the progress forever.
 */
export class FetchUpdater implements Updater {
  readonly #stallMs: number;
  readonly #totalMs: number;
  readonly #clock: Clock | undefined;
  readonly #install: (data: Uint8Array, fileName: string) => Promise<void>;

  constructor(install: (data: Uint8Array, fileName: string) => Promise<void>, limits: DownloadLimits = {}) {
    this.#install = install;
    this.#stallMs = limits.stallMs ?? 30_000;
    this.#totalMs = limits.totalMs ?? 600_000;
    this.#clock = limits.clock;
  }

  start(
    downloadUrl: unknown,
    fileName: unknown,
    sha256: unknown,
    headers: string,
    onEvent: (e: UpdateEvent) => void,
  ): void {
    const checked = checkUpdateStart(downloadUrl, fileName, sha256);
    let extra: Record<string, string>;
    try {
      extra = JSON.parse(headers) as Record<string, string>;
    } catch {
      throw new UpdateStartError("The update's headers are not JSON.");
    }
    void this.#run(checked, extra, onEvent);
  }

  async #run(
    update: { url: string; fileName: string; sha256: string },
    headers: Record<string, string>,
    onEvent: (e: UpdateEvent) => void,
  ): Promise<void> {
    const controller = new AbortController();
    let stop: (reason: string) => void = () => {};
    // Settles only when a limit is hit, and so wins the race even against a body that ignores the abort.
    const stopped = new Promise<never>((_, reject) => {
      stop = (reason) => {
        reject(new DownloadStop(reason));
        controller.abort();
      };
    });
    const clock = this.#clock ?? platform.clock;
    const stopTotal = clock.after(this.#totalMs, () =>
      stop(`The update download did not finish within ${secondsText(this.#totalMs)}.`),
    );
    let stopStall = () => {};
    const alive = () => {
      stopStall();
      stopStall = clock.after(this.#stallMs, () =>
        stop(`The update download stopped: nothing arrived for ${secondsText(this.#stallMs)}.`),
      );
    };
    let data: Uint8Array;
    try {
      alive();
      data = await Promise.race([
        (async () => {
          const response = await fetch(update.url, { headers, signal: controller.signal });
          if (!response.ok) throw new DownloadStop(`The download failed with status ${response.status}.`);
          return downloadWithProgress(
            response,
            (p) => onEvent({ status: "downloading", value: String(p) }),
            alive,
          );
        })(),
        stopped,
      ]);
    } catch (error) {
      // Only the wallet's own reasons are shown; a network layer's text says nothing to a user.
      const reason = error instanceof DownloadStop ? error.message : "The update could not be downloaded.";
      onEvent({ status: "error", value: reason });
      return;
    } finally {
      stopTotal();
      stopStall();
    }
    if ((await sha256Hex(data)) !== update.sha256) {
      onEvent({ status: "error", value: "The downloaded package does not match its checksum." });
      return;
    }
    try {
      await this.#install(data, update.fileName);
    } catch (error) {
      // The installer's own words say what was wrong with the package; anything else, only that it failed.
      const reason = error instanceof PlatformError ? error.message : "The update could not be installed.";
      onEvent({ status: "error", value: reason });
      return;
    }
    onEvent({ status: "installing" });
  }
}
