/**
 * The release package: every file of one built version of the app in one file, with the list of its
 * files and their SHA-256, so an update can be checked whole before any of it is used. The layout:
 * "KOVPKG1\n", the index's length (4 bytes, big-endian), the index as UTF-8 JSON
 * ({ format: 1, version, files: [{ path, type, size, sha256 }] }), then the files' bytes in the
 * index's order, nothing after them.
 */
const MAGIC = new TextEncoder().encode("KOVPKG1\n");

export interface PackageFile {
  /** Relative to the app's base, "/"-separated, never ".." or absolute. */
  readonly path: string;
  /** Its Content-Type as the app is served. */
  readonly type: string;
  readonly size: number;
  readonly sha256: string;
}

export interface PackageIndex {
  readonly format: 1;
  readonly version: string;
  readonly files: readonly PackageFile[];
}

export interface UnpackedRelease {
  readonly index: PackageIndex;
  readonly files: ReadonlyMap<string, Uint8Array>;
}

/** Imports nothing, as the build reads this module too. */
export class ReleasePackageError extends Error {
  override name = "ReleasePackageError";
}

async function sha256Hex(data: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", data as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The types the app's files are served with, by extension. */
const TYPES: Readonly<Record<string, string>> = {
  html: "text/html; charset=utf-8",
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  json: "application/json",
  webmanifest: "application/manifest+json",
  svg: "image/svg+xml",
  png: "image/png",
  webp: "image/webp",
  ico: "image/x-icon",
  woff2: "font/woff2",
  txt: "text/plain; charset=utf-8",
};

export function typeOf(path: string): string {
  const ext = path.split(".").pop()?.toLowerCase() ?? "";
  return (
    TYPES[ext] ??
    (path.endsWith("/.env") || path === ".env" ? "text/plain; charset=utf-8" : "application/octet-stream")
  );
}

const SAFE_PATH = /^(?!\/)(?!.*(?:^|\/)\.\.(?:\/|$))[\w.\-/@]+$/;

export async function packRelease(
  version: string,
  files: readonly { readonly path: string; readonly bytes: Uint8Array }[],
): Promise<Uint8Array> {
  const listed: PackageFile[] = [];
  for (const file of files) {
    if (!SAFE_PATH.test(file.path))
      throw new ReleasePackageError(`The file name "${file.path}" cannot be packed.`);
    listed.push({
      path: file.path,
      type: typeOf(file.path),
      size: file.bytes.length,
      sha256: await sha256Hex(file.bytes),
    });
  }
  const index: PackageIndex = { format: 1, version, files: listed };
  const head = new TextEncoder().encode(JSON.stringify(index));
  const total = MAGIC.length + 4 + head.length + files.reduce((n, f) => n + f.bytes.length, 0);
  const out = new Uint8Array(total);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(MAGIC.length, head.length);
  out.set(head, MAGIC.length + 4);
  let at = MAGIC.length + 4 + head.length;
  for (const file of files) {
    out.set(file.bytes, at);
    at += file.bytes.length;
  }
  return out;
}

function readIndex(value: unknown): PackageIndex {
  const bad = () => new ReleasePackageError("The package's list of files cannot be read.");
  if (typeof value !== "object" || value === null) throw bad();
  const { format, version, files } = value as Record<string, unknown>;
  if (format !== 1 || typeof version !== "string" || !Array.isArray(files)) throw bad();
  const seen = new Set<string>();
  for (const file of files as unknown[]) {
    const f = file as Record<string, unknown> | null;
    if (
      !f ||
      typeof f.path !== "string" ||
      !SAFE_PATH.test(f.path) ||
      seen.has(f.path) ||
      typeof f.type !== "string" ||
      typeof f.sha256 !== "string" ||
      !/^[0-9a-f]{64}$/.test(f.sha256) ||
      typeof f.size !== "number" ||
      !Number.isSafeInteger(f.size) ||
      f.size < 0
    ) {
      throw bad();
    }
    seen.add(f.path);
  }
  return value as PackageIndex;
}

/** Reads a package and checks every file against its SHA-256; any difference fails the whole. */
export async function unpackRelease(bytes: Uint8Array): Promise<UnpackedRelease> {
  if (bytes.length < MAGIC.length + 4 || MAGIC.some((b, i) => bytes[i] !== b)) {
    throw new ReleasePackageError("The download is not a package of this app.");
  }
  const headLength = new DataView(bytes.buffer, bytes.byteOffset).getUint32(MAGIC.length);
  const start = MAGIC.length + 4;
  if (start + headLength > bytes.length) throw new ReleasePackageError("The package is cut short.");
  let index: PackageIndex;
  try {
    index = readIndex(
      JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes.subarray(start, start + headLength))),
    );
  } catch (error) {
    throw error instanceof ReleasePackageError
      ? error
      : new ReleasePackageError("The package's list of files cannot be read.");
  }
  let at = start + headLength;
  const files = new Map<string, Uint8Array>();
  for (const file of index.files) {
    if (at + file.size > bytes.length) throw new ReleasePackageError("The package is cut short.");
    const data = bytes.slice(at, at + file.size);
    at += file.size;
    if ((await sha256Hex(data)) !== file.sha256) {
      throw new ReleasePackageError(`The package's file ${file.path} does not match its checksum.`);
    }
    files.set(file.path, data);
  }
  if (at !== bytes.length) throw new ReleasePackageError("The package has bytes after its files.");
  if (!files.has("index.html")) throw new ReleasePackageError("The package has no start page.");
  return { index, files };
}
