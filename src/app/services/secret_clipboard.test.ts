/*
 * Tests that a copied secret phrase leaves the clipboard after a minute, within one run, across
 * restarts and when the browser refuses the clear. A hand-moved clock replaces waiting, a fake
 * clipboard plays the system's, and a real store in a temporary directory carries the deadline
 * from one run to the next. After moving the clock, tests await settled() before they look,
 * because clearing is asynchronous. Helpers that reopen the store replace the shared `hive`, so
 * instances made earlier still hold the closed one.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../platform/clock";
import { NodeFiles } from "../../platform/node_files";
import { installPlatform } from "../../platform/platform";
import { registry } from "../../platform/registry";
import { wordsFromEntropy } from "../data/models/mnemonic";
import { FakeClipboard } from "../test_support/fake_clipboard";
import { CLIPBOARD_DEADLINE_KEY } from "./clipboard_deadline";
import { HiveService } from "./hive_service";
import { SECRET_CLEAR_MS, SecretClipboard, startSecretClipboard } from "./secret_clipboard";

/**
 * Fixed entropy gives the same valid phrase in each run; 16 bytes make twelve words.
 */
const PHRASE = wordsFromEntropy(new Uint8Array(16).fill(7));
const START = new Date(2026, 0, 1, 12, 0, 0);

let directory: string;
let hive: HiveService;
/**
 * Set once per test and kept through restart(), as the system's clipboard outlives a page.
 */
let clipboard: FakeClipboard;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "kov-clipboard-"));
  hive = await openStore();
  clipboard = new FakeClipboard();
});
// Closes whichever store is current, possibly one reopened during the test, before its directory
// goes.
afterEach(async () => {
  await hive.close();
  await rm(directory, { recursive: true, force: true });
});

function openStore(): Promise<HiveService> {
  return new HiveService({ files: new NodeFiles(), directory }).init();
}

/** One run of the app: its own clock from `at`, its own instance over the store. */
function run(at = START) {
  // Time moves only through advance(), so the clock of an abandoned run stands still and its timer
  // cannot clear the clipboard behind a later run's back.
  const clock = new ManualClock(at);
  const secrets = new SecretClipboard(hive, { clipboard, clock });
  return { clock, secrets };
}

/** A run that ended (reload, closed page) `msLater` after the earlier one began: a new store open. */
async function restart(msLater: number) {
  // The offset counts from START, not from where the earlier clock stood, and may be negative for
  // a clock set back.
  await hive.close();
  hive = await openStore();
  return run(new Date(START.getTime() + msLater));
}

/** What a fresh open of the store file holds under the deadline's key. */
async function storedDeadline(): Promise<unknown> {
  // Waits for writes, then reopens, so the answer comes from the file and not from memory. Call it
  // last in a test: instances made before it are left with a closed store. A missing entry becomes
  // null.
  await hive.settled();
  await hive.close();
  hive = await openStore();
  return hive.getEntry(CLIPBOARD_DEADLINE_KEY) ?? null;
}

describe("within one run", () => {
  test("the phrase stays for just under a minute and is gone at the minute, with its deadline", async () => {
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    expect(clipboard.text).toBe(PHRASE);
    // The deadline is kept as an absolute time in milliseconds, which lets a later run with its
    // own clock judge it.
    expect(hive.getEntry(CLIPBOARD_DEADLINE_KEY)).toBe(START.getTime() + SECRET_CLEAR_MS);
    clock.advance(SECRET_CLEAR_MS - 1);
    // Awaited before the limit as well, so that a clear begun too early would have finished and
    // would show.
    await secrets.settled();
    expect(clipboard.text).toBe(PHRASE);
    clock.advance(1);
    await secrets.settled();
    expect(clipboard.text).toBe("");
    expect(secrets.pending).toBe(false);
    expect(await storedDeadline()).toBeNull();
  });

  test.each([
    // Another phrase is something else too: only the copied text counts within the run.
    ["a note", "a note"],
    ["another phrase", wordsFromEntropy(new Uint8Array(16).fill(9))],
  ])("%s copied over it meanwhile stays, and the deadline goes", async (_, other) => {
    // The later text is put straight on the clipboard, as another program would do, without
    // telling the instance.
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    clipboard.text = other;
    clock.advance(SECRET_CLEAR_MS);
    await secrets.settled();
    expect(clipboard.text).toBe(other);
    expect(await storedDeadline()).toBeNull();
  });

  test("a clipboard that cannot be read is cleared", async () => {
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    // The content can no longer be compared with the phrase; the expected choice is to clear it.
    clipboard.readFails = true;
    clock.advance(SECRET_CLEAR_MS);
    await secrets.settled();
    expect(clipboard.text).toBe("");
  });

  test("a second copy moves the deadline: a minute from the later copy", async () => {
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    clock.advance(30_000);
    // The trailing space makes the second text differ from the first. Copies happen at 0 and 30
    // seconds, so the text must survive the check at 60 and be gone at 90.
    await secrets.copy(`${PHRASE} `);
    clock.advance(30_000);
    await secrets.settled();
    expect(clipboard.text).toBe(`${PHRASE} `);
    clock.advance(30_000);
    await secrets.settled();
    expect(clipboard.text).toBe("");
  });

  test("a copy made while the clear reads the clipboard is not wiped, and keeps its own minute", async () => {
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    // A placeholder until the promise's callback, which runs at once, puts the real resolver in
    // its place.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the method is replaced, so the wrapper reaches the original reader and not
    // itself.
    const read = clipboard.readText.bind(clipboard);
    clipboard.readText = async () => {
      // The text is taken before the gate and handed over after it, so the clear can receive a
      // value that the second copy has since replaced.
      const held = await read();
      await gate;
      return held;
    };
    clock.advance(SECRET_CLEAR_MS);
    const again = `${PHRASE} `;
    await secrets.copy(again);
    release();
    await secrets.settled();
    expect(clipboard.text).toBe(again);
    // The first deadline has passed, but the second copy was made at that moment and has its full
    // minute ahead.
    expect(secrets.pending).toBe(true);
    clock.advance(SECRET_CLEAR_MS);
    await secrets.settled();
    expect(clipboard.text).toBe("");
  });

  test("a copy the clipboard refuses fails and leaves no deadline behind", async () => {
    const { clock, secrets } = run();
    clipboard.fail = true;
    await expect(secrets.copy(PHRASE)).rejects.toThrow();
    expect(secrets.pending).toBe(false);
    // No timer may remain either, or it would later act on a text that was never copied.
    expect(clock.pending).toBe(0);
    expect(await storedDeadline()).toBeNull();
  });

  test("neither the phrase nor its words reach the store file", async () => {
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    await hive.settled();
    // Latin-1 maps each byte to one character, so plain words would be found anywhere in the
    // binary file. It is read before the clear, while the deadline is still stored.
    const file = (await readFile(join(directory, "db.box"))).toString("latin1");
    for (const word of PHRASE.split(" ")) expect(file.includes(word)).toBe(false);
    clock.advance(SECRET_CLEAR_MS);
    await secrets.settled();
  });
});

// The new run has the deadline but not the copied text, so here the content itself must tell: a
// valid phrase in any spacing or case is cleared, while a note or twelve words with a wrong
// checksum stay.
describe("after a reload or a closed page", () => {
  test.each([
    ["the phrase as copied", PHRASE, ""],
    ["the phrase with other spacing and case", ` ${PHRASE.toUpperCase().replaceAll(" ", "\n")} `, ""],
    ["something copied since", "a note", "a note"],
    ["nothing at all", "", ""],
    ["twelve words that are no valid phrase", "abandon ".repeat(12).trim(), "abandon ".repeat(12).trim()],
  ])("past the deadline, a clipboard holding %s is cleared at start or left", async (_, held, left) => {
    const first = run();
    await first.secrets.copy(PHRASE);
    clipboard.text = held;
    const { secrets } = await restart(SECRET_CLEAR_MS + 5_000);
    await secrets.resume();
    expect(clipboard.text).toBe(left);
    expect(secrets.pending).toBe(false);
    expect(await storedDeadline()).toBeNull();
  });

  test("before the deadline, the phrase stays until the minute is up", async () => {
    await run().secrets.copy(PHRASE);
    const { clock, secrets } = await restart(20_000);
    await secrets.resume();
    expect(clipboard.text).toBe(PHRASE);
    // 20,000 ms passed before the restart, so this reaches 59,999 and the next step the full
    // 60,000.
    clock.advance(39_999);
    await secrets.settled();
    expect(clipboard.text).toBe(PHRASE);
    clock.advance(1);
    await secrets.settled();
    expect(clipboard.text).toBe("");
  });

  test("an unreadable clipboard is cleared at start", async () => {
    await run().secrets.copy(PHRASE);
    clipboard.readFails = true;
    const { secrets } = await restart(SECRET_CLEAR_MS);
    await secrets.resume();
    expect(clipboard.text).toBe("");
  });

  // The clock now stands an hour before the copy, which puts the stored deadline 61 minutes ahead.
  // The wait must still be no longer than a minute from the start.
  test("a clock set back since the copy does not stretch the minute", async () => {
    await run().secrets.copy(PHRASE);
    const { clock, secrets } = await restart(-3_600_000);
    await secrets.resume();
    clock.advance(SECRET_CLEAR_MS);
    await secrets.settled();
    expect(clipboard.text).toBe("");
  });

  // Even a valid phrase is left alone here: without a stored deadline nothing shows that the app
  // copied it.
  test("a start with no deadline stored touches nothing", async () => {
    clipboard.text = PHRASE;
    const { clock, secrets } = run();
    await secrets.resume();
    clock.advance(10 * SECRET_CLEAR_MS);
    expect(clipboard.text).toBe(PHRASE);
    expect(clock.pending).toBe(0);
  });
});

describe("a clear the browser refuses (no focus)", () => {
  /** A page that can be brought back: the events the app listens to. */
  function page() {
    // The document starts hidden, and its visibilityState is a plain property that the test can
    // change later.
    return {
      window: new EventTarget(),
      document: Object.assign(new EventTarget(), { visibilityState: "hidden" }),
    };
  }

  test("stays due, in the store too, and is done when the page comes back to the front", async () => {
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    clipboard.fail = true;
    clock.advance(SECRET_CLEAR_MS);
    await secrets.settled();
    expect(clipboard.text).toBe(PHRASE);
    expect(secrets.pending).toBe(true);
    // The old deadline stays in the store, so a restart at this point would still find the clear
    // due.
    expect(hive.getEntry(CLIPBOARD_DEADLINE_KEY)).toBe(START.getTime() + SECRET_CLEAR_MS);
    // Still refused: still due.
    await secrets.retryDue();
    expect(secrets.pending).toBe(true);
    clipboard.fail = false;
    await secrets.retryDue();
    expect(clipboard.text).toBe("");
    expect(secrets.pending).toBe(false);
    expect(await storedDeadline()).toBeNull();
  });

  test("refused at start, it is tried again on focus and on the page turning visible", async () => {
    await run().secrets.copy(PHRASE);
    clipboard.fail = true;
    const later = await restart(2 * SECRET_CLEAR_MS);
    // startSecretClipboard is given only the page's event targets; the clipboard, clock and store
    // have to be in place globally before it is called.
    installPlatform({ clipboard, clock: later.clock });
    registry.clear();
    registry.put(HiveService, hive, { permanent: true });
    const targets = page();
    try {
      const secrets = startSecretClipboard(targets);
      await secrets.settled();
      expect(clipboard.text).toBe(PHRASE);
      expect(secrets.pending).toBe(true);

      // Turning hidden is no return; the clear is still refused on the first focus.
      targets.document.dispatchEvent(new Event("visibilitychange"));
      targets.window.dispatchEvent(new Event("focus"));
      await secrets.settled();
      expect(clipboard.text).toBe(PHRASE);

      // With the refusal lifted, only the hidden state can explain why the next event clears
      // nothing.
      clipboard.fail = false;
      targets.document.dispatchEvent(new Event("visibilitychange"));
      await secrets.settled();
      expect(clipboard.text).toBe(PHRASE);
      Object.assign(targets.document, { visibilityState: "visible" });
      targets.document.dispatchEvent(new Event("visibilitychange"));
      await secrets.settled();
      expect(clipboard.text).toBe("");
      expect(secrets.pending).toBe(false);
      expect(await storedDeadline()).toBeNull();
    } finally {
      // The registry and platform are shared, so they are reset even when an expectation fails.
      registry.clear();
      installPlatform({});
    }
  });

  test("a focus before the deadline clears nothing early", async () => {
    const { clock, secrets } = run();
    await secrets.copy(PHRASE);
    clock.advance(SECRET_CLEAR_MS - 1);
    // Coming back one millisecond early must neither clear the text nor cancel the timer, which
    // still fires on the next step.
    await secrets.retryDue();
    expect(clipboard.text).toBe(PHRASE);
    clock.advance(1);
    await secrets.settled();
    expect(clipboard.text).toBe("");
  });
});
