/**
 * The browser's installer of an update: the downloaded package (its SHA-256 already checked against the
 * manifest) is read and every file checked against the package's own list, then handed to the service
 * worker, which keeps it whole in a cache of its own and switches to it, or keeps nothing. Nothing of
 * the package runs before the page reloads into it.
 */
import { PlatformError } from "./platform_error";
import { ReleasePackageError, type UnpackedRelease, unpackRelease } from "./release_package";
import { withTimeLimit } from "./time_limit";

export class PackageInstallError extends PlatformError {
  override name = "PackageInstallError";
}

/** How long the service worker may take to be ready, and to write the package. */
const READY_MS = 15_000;
const WRITE_MS = 60_000;

export async function installPackage(data: Uint8Array): Promise<void> {
  let unpacked: UnpackedRelease;
  try {
    unpacked = await unpackRelease(data);
  } catch (error) {
    // What is wrong with the package is said in the installer's words.
    throw error instanceof ReleasePackageError ? new PackageInstallError(error.message) : error;
  }
  const { index, files } = unpacked;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) throw new PackageInstallError("This browser cannot install updates.");
  const registration = await withTimeLimit(READY_MS, () => container.ready);
  const worker = registration.active;
  if (!worker) throw new PackageInstallError("The app's offline part is not running yet.");
  const channel = new MessageChannel();
  const answered = new Promise<void>((resolve, reject) => {
    channel.port1.onmessage = (event: MessageEvent<{ ok?: boolean }>) => {
      if (event.data?.ok === true) resolve();
      else reject(new PackageInstallError("The update could not be written on this device."));
    };
  });
  const list = index.files.map((file) => {
    const bytes = files.get(file.path)!;
    return { path: file.path, type: file.type, bytes: bytes.buffer as ArrayBuffer };
  });
  worker.postMessage({ type: "install-package", version: index.version, files: list }, [
    channel.port2,
    ...list.map((file) => file.bytes),
  ]);
  try {
    await withTimeLimit(WRITE_MS, () => answered);
  } finally {
    channel.port1.close();
  }
}
