/*
 * Packages are built in memory by `packRelease` and fed to `unpackRelease`, so the two are checked
 * against each other, not against stored bytes. Damaged copies and a list without its start page
 * then show what is refused.
 */
import { describe, expect, test } from "vitest";
import { packRelease, ReleasePackageError, unpackRelease } from "./release_package";

const text = (s: string) => new TextEncoder().encode(s);
/**
 * The empty file comes last and adds no bytes, so the package ends with the SVG's.
 */
const FILES = [
  { path: "index.html", bytes: text("<!doctype html><title>KOV</title>") },
  { path: "static/app-1a2b.js", bytes: text("console.log(1)") },
  { path: "assets/images/kov.svg", bytes: text("<svg/>") },
  { path: "empty.txt", bytes: new Uint8Array() },
];

describe("the release package", () => {
  test("holds every file exactly, with its type and checksum, and the version", async () => {
    const { index, files } = await unpackRelease(await packRelease("1.2.0", FILES));
    expect(index.version).toBe("1.2.0");
    expect(index.files.map((f) => [f.path, f.type])).toEqual([
      ["index.html", "text/html; charset=utf-8"],
      ["static/app-1a2b.js", "text/javascript; charset=utf-8"],
      ["assets/images/kov.svg", "image/svg+xml"],
      ["empty.txt", "text/plain; charset=utf-8"],
    ]);
    for (const file of FILES) expect(files.get(file.path)).toEqual(file.bytes);
  });

  test("one byte changed anywhere, a cut or an extra byte is refused whole", async () => {
    const good = await packRelease("1.2.0", FILES);
    const cases: Uint8Array[] = [];
    // Byte 0 is in the magic, 12 is the index's opening brace (8 + 4 bytes precede it), and the
    // third from the end breaks the SVG's checksum.
    for (const at of [0, 12, good.length - 3]) {
      const bad = good.slice();
      bad[at] ^= 1;
      cases.push(bad);
    }
    cases.push(good.slice(0, -1), new Uint8Array([...good, 0]));
    for (const bad of cases) await expect(unpackRelease(bad)).rejects.toBeInstanceOf(ReleasePackageError);
  });

  // The path pattern refuses a leading slash and a ".." segment at any depth.
  test.each(["../sw.js", "/index.html", "static/../../x.js"])(
    "a file named %s is never packed",
    async (path) => {
      await expect(packRelease("1.2.0", [...FILES, { path, bytes: text("x") }])).rejects.toBeInstanceOf(
        ReleasePackageError,
      );
    },
  );

  test("a package without its start page is refused", async () => {
    // Packing does not require index.html; unpacking does, after the checksums pass.
    await expect(unpackRelease(await packRelease("1.2.0", FILES.slice(1)))).rejects.toThrow("no start page");
  });
});
