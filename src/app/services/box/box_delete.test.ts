/*
 * Exercises key removal and late decoding against a real box file in a temporary directory. The
 * tests seed the file with encoded frames or fill the box through puts, act on the open box, then
 * compare its state in memory, the bytes on disk or the state after a reopen. Closing before
 * reopening matters, because the second open has to rebuild its state from the file. The directory
 * and the fault-injecting file layer are shared variables, replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { capturedLog } from "../../../platform/log_test_support";
import type { BoxReader } from "./box_reader";
import {
  appStore,
  appTypes,
  contents,
  type Entry,
  FaultyFiles,
  frameBytes,
  readBox,
  removeDir,
  stateOf,
  tempDir,
  writeBox,
} from "./box_test_support";
import { BoxFormatError, BoxWriteError } from "./errors";
import type { BoxKey } from "./key_order";

let dir: string;
let files: FaultyFiles;

capturedLog();

beforeEach(async () => {
  dir = await tempDir();
  // A new instance per test keeps one test's write plan from reaching the next.
  files = new FaultyFiles();
});
afterEach(() => removeDir(dir));

/**
 * Number keys and other strings give false, so their values are decoded during the open.
 */
const late = (key: BoxKey) => typeof key === "string" && key.startsWith("late/");
const open = () => appStore(dir, files).openBox("db", { late });

describe("removing a key", () => {
  test("appends one deletion frame; the key is gone at once and after a reopen", async () => {
    const before: Entry[] = [
      ["a", "one"],
      ["b", "two"],
    ];
    await writeBox(dir, frameBytes(before));
    const box = await open();
    const removing = box.delete("a");
    // Checked before the promise is awaited: the removal must show in memory without waiting for
    // the write.
    expect(box.has("a")).toBe(false);
    await removing;
    // An absent key writes nothing.
    await box.delete("never");
    // An entry without a value stands for a deletion frame. Comparing the whole file also proves
    // that deleting "never" appended nothing.
    expect(await readBox(dir)).toEqual(frameBytes([...before, ["a"]]));
    await box.close();
    const reopened = await open();
    expect(contents(reopened)).toEqual(new Map([["b", "two"]]));
    await reopened.close();
  });

  test.each([
    ["a failed removal puts the key back", [["delete", "fail"]], "old"],
    [
      "a put after a failed removal holds the key",
      [
        ["delete", "fail"],
        ["put", "ok"],
      ],
      "new",
    ],
    [
      "a failed put after a failed removal: the key as before both",
      [
        ["delete", "fail"],
        ["put", "fail"],
      ],
      "old",
    ],
    [
      "a failed put after a removal that went in: the key stays removed",
      [
        ["delete", "ok"],
        ["put", "fail"],
      ],
      undefined,
    ],
  ] as const)("%s", async (_name, steps, expected) => {
    await writeBox(dir, frameBytes([["k", "old"]]));
    const box = await open();
    // Set after the open and in step order, so the outcomes apply to the writes of the steps
    // below.
    files.writePlan = steps.map(([, outcome]) => outcome);
    // Both steps start before either is awaited, so the second runs while the first's failure is
    // still unknown. Turning a rejection into a value lets every outcome be collected, where
    // Promise.all would otherwise reject at the first failure.
    const done = steps.map(([step]) =>
      (step === "delete" ? box.delete("k") : box.put("k", "new")).then(
        () => null,
        (error: unknown) => error,
      ),
    );
    const errors = await Promise.all(done);
    steps.forEach(([, outcome], i) => {
      if (outcome === "ok") expect(errors[i]).toBeNull();
      else expect(errors[i]).toBeInstanceOf(BoxWriteError);
    });
    expect(box.get("k")).toEqual(expected);
    await box.close();
    // The reopen shows that the file agrees with memory: after delete "ok" and put "fail", both
    // must give undefined, not "old" or "new".
    const reopened = await open();
    expect(reopened.get("k")).toEqual(expected);
    await reopened.close();
  });

  test("removed keys are dropped by compaction with their deletion frames", async () => {
    const box = await open();
    for (let i = 0; i < 80; i++) await box.put(`late/${i}`, BigInt(i));
    // Stops at 78, so late/79 alone survives: of 159 frames written, 79 puts and 79 deletions are
    // dead.
    for (let i = 0; i < 79; i++) await box.delete(`late/${i}`);
    const written: Entry[] = [
      ...Array.from({ length: 80 }, (_, i): Entry => [`late/${i}`, BigInt(i)]),
      ...Array.from({ length: 79 }, (_, i): Entry => [`late/${i}`]),
    ];
    // Compacted once the dead frames passed the line: far less than every frame written.
    expect((await readBox(dir)).length).toBeLessThan(frameBytes(written).length / 2);
    await box.close();
    const reopened = await open();
    expect(contents(reopened)).toEqual(new Map([["late/79", 79n]]));
    await reopened.close();
  });
});

describe("keys read late", () => {
  test("are not decoded at the open: content that does not read fails only its own read", async () => {
    // A record type the app does not know, behind a good checksum.
    const foreign = appTypes();
    class Odd {}
    foreign.register({
      typeId: 40,
      type: Odd,
      read: (_reader: BoxReader) => new Odd(),
      write: (writer, _value) => writer.writeFieldCount(0),
    });
    const entries: Entry[] = [
      ["late/good", "Confirmed"],
      ["late/odd", new Odd()],
      ["core", 1n],
    ];
    await writeBox(dir, frameBytes(entries, foreign));
    const box = await open();
    // Listing needs only the keys from the frame heads, so the unreadable record does not get in
    // the way.
    expect(box.keysStartingWith("late/")).toEqual(["late/good", "late/odd"]);
    expect(box.get("late/good")).toBe("Confirmed");
    expect(() => box.get("late/odd")).toThrow(BoxFormatError);
    // The same frame under a key read at the open fails the open, as before.
    await box.close();
    // "odd" lacks the "late/" prefix, so its value is decoded during the open.
    await writeBox(dir, frameBytes([["odd", new Odd()]], foreign));
    await expect(open()).rejects.toThrow(BoxFormatError);
  });

  test("a value read late takes part in compaction and later puts like any other", async () => {
    const entries: Entry[] = [
      ["late/a", "x"],
      ["late/b", "y"],
    ];
    await writeBox(dir, frameBytes(entries));
    const box = await open();
    // Never read: the compaction copies its frame as it is, to the start of the new file.
    for (let i = 0; i < 70; i++) await box.put("late/b", `y${i}`);
    const first = frameBytes([entries[0]]);
    const file = await readBox(dir);
    // The bound is about 60 small frames, while 2 seeded and 70 put without compaction would make
    // 72.
    expect(file.length).toBeLessThan(frameBytes([...entries, ["late/b", "y0"]]).length * 20);
    expect(file.subarray(0, first.length)).toEqual(first);
    // Reads late/a for the first time, after its frame has moved; for late/b the last put, y69,
    // wins.
    expect(contents(box)).toEqual(stateOf([...entries, ["late/b", "y69"]]));
    await box.close();
  });
});
