import { execFile, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { FileLockedError } from "./files";
import { NodeFiles } from "./node_files";

let dir: string;
const files = new NodeFiles();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "node-files-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("NodeFiles", () => {
  test("writes land at the offset given, reads stop at the end, truncate cuts", async () => {
    const path = files.join(dir, "f");
    const handle = await files.open(path);
    await handle.write(0, new Uint8Array([1, 2, 3, 4]));
    await handle.write(2, new Uint8Array([9, 9, 9]));
    expect(await handle.read(1, 10)).toEqual(new Uint8Array([2, 9, 9, 9]));
    await handle.truncate(2);
    expect(await handle.size()).toBe(2);
    await handle.close();
    const emptied = await files.open(path, { truncate: true });
    expect(await emptied.size()).toBe(0);
    await emptied.close();
  });

  test("rename replaces the target; delete of a missing file is no error", async () => {
    await writeFile(join(dir, "a"), "new");
    await writeFile(join(dir, "b"), "old");
    await files.rename(join(dir, "a"), join(dir, "b"));
    expect(await readFile(join(dir, "b"), "utf8")).toBe("new");
    expect(await files.exists(join(dir, "a"))).toBe(false);
    await files.delete(join(dir, "a"));
  });

  test("a lock is exclusive within the process and released with its file", async () => {
    const path = join(dir, "db.lock");
    const lock = await files.lock(path);
    await expect(new NodeFiles().lock(path)).rejects.toThrow(FileLockedError);
    await lock.release();
    expect(existsSync(path)).toBe(false);
    await (await files.lock(path)).release();
  });

  test("a lock file naming another live process is locked; one naming a finished process is not", async () => {
    const path = join(dir, "db.lock");
    await writeFile(path, String(process.ppid));
    await expect(files.lock(path)).rejects.toThrow("The wallet is already open in another process.");
    const finished = spawnSync(process.execPath, ["-e", ""]).pid;
    await writeFile(path, String(finished));
    await (await files.lock(path)).release();
  });

  test("a lock file with no process id is held while young and taken over once old", async () => {
    const path = join(dir, "db.lock");
    await writeFile(path, "");
    await expect(files.lock(path)).rejects.toThrow("The wallet is already open in another process.");
    const old = new Date(Date.now() - 60_000);
    await utimes(path, old, old);
    const lock = await files.lock(path);
    expect(await readFile(path, "utf8")).toBe(String(process.pid));
    await lock.release();
  });

  test("of processes racing for a stale lock exactly one gets it, and it names that process", async () => {
    const path = join(dir, "db.lock");
    await writeFile(path, String(spawnSync(process.execPath, ["-e", ""]).pid));
    const child = join(dir, "child.mts");
    const goAt = Date.now() + 3000;
    await writeFile(
      child,
      `import { NodeFiles } from ${JSON.stringify(join(import.meta.dirname, "node_files.ts"))};
      while (Date.now() < ${goAt}) await new Promise((r) => setTimeout(r, 1));
      try {
        await new NodeFiles().lock(${JSON.stringify(path)});
        console.log("got " + process.pid);
        await new Promise((r) => setTimeout(r, 5000));
      } catch (error) {
        console.log(error.message);
      }`,
    );
    const tsx = join(import.meta.dirname, "../../node_modules/.bin/tsx");
    const runs = Array.from({ length: 6 }, () => run(tsx, [child]));
    const answers = (await Promise.all(runs)).map((out) => out.trim());
    const winners = answers.filter((answer) => answer.startsWith("got "));
    expect(winners, answers.join(" | ")).toHaveLength(1);
    expect(`got ${await readFile(path, "utf8")}`).toBe(winners[0]);
    expect(
      answers.filter((answer) => answer === "The wallet is already open in another process."),
    ).toHaveLength(5);
  }, 30_000);
});

function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}
