/*
 * Drives the app lock with a clock that moves only when told to, so idle times, waits and the age
 * of an unlock are exact to the millisecond. The settings and the count of wrong passwords live in
 * a real store in a temporary directory. `restarted` reopens that store under a new lock, which
 * shows what outlasts the run.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ManualClock } from "../../../platform/clock";
import { NodeFiles } from "../../../platform/node_files";
import { HiveService } from "../hive_service";
import { AppLock, FIRST_WAIT_MS, FREE_TRIES, RECENT_UNLOCK_MS } from "./app_lock";

const PASSWORD = "lock-pass-1234";

let directory: string;
let hive: HiveService;
let clock: ManualClock;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "kov-lock-"));
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
  clock = new ManualClock();
});
afterEach(async () => {
  await hive.close();
  await rm(directory, { recursive: true, force: true });
});

/** The lock as a new start of the app finds it: the store closed and opened again. */
async function restarted(): Promise<AppLock> {
  await hive.close();
  // Assigned to the shared variable, so that `afterEach` closes the store now open and not the one
  // closed above.
  hive = await new HiveService({ files: new NodeFiles(), directory }).init();
  const lock = new AppLock(hive, clock);
  // A new lock says "off" until it has read the store.
  lock.load();
  return lock;
}

describe("the app lock", () => {
  test("off by default; on, it locks at every start, after the idle time, and at once when asked", async () => {
    const lock = new AppLock(hive, clock);
    lock.load();
    expect(lock.state.value).toBe("off");
    await expect(lock.enable("short")).rejects.toThrow("at least 8 characters");
    await lock.enable(PASSWORD, 1);
    expect(lock.state.value).toBe("open");
    // The deadline is 60 s after enabling, so at 59 s the app is still open. The touch moves it to
    // 119 s: at 118 s the app is open, and at exactly 119 s it locks, as reaching the deadline is
    // enough.
    clock.advance(59_000);
    expect(lock.checkDeadline()).toBe(false);
    lock.touch();
    clock.advance(59_000);
    expect(lock.checkDeadline()).toBe(false);
    clock.advance(1_000);
    expect(lock.checkDeadline()).toBe(true);
    expect(await lock.checkPassword(PASSWORD)).toEqual({ kind: "open" });
    lock.lockNow();
    expect(lock.state.value).toBe("locked");

    const again = await restarted();
    expect([again.state.value, again.settings.value?.idleMinutes]).toEqual(["locked", 1]);
    expect(await again.checkPassword(PASSWORD)).toEqual({ kind: "open" });
    // What is kept is a verifier of the password, never the password.
    await hive.settled();
    expect(JSON.stringify([...(hive.getEntry("appLock/settings") as Map<string, unknown>)])).not.toContain(
      PASSWORD,
    );
  });

  test("an unlock vouches for a guarded action for a minute", async () => {
    const lock = new AppLock(hive, clock);
    await lock.enable(PASSWORD);
    expect(lock.recentlyUnlocked).toBe(true);
    // One millisecond over, because an unlock exactly a minute old still counts.
    clock.advance(RECENT_UNLOCK_MS + 1);
    expect(lock.recentlyUnlocked).toBe(false);
    await lock.checkPassword(PASSWORD);
    expect(lock.recentlyUnlocked).toBe(true);
  });

  test("after five wrong passwords each try waits twice as long as the last, across a restart", async () => {
    let lock = new AppLock(hive, clock);
    await lock.enable(PASSWORD);
    lock.lockNow();
    // Four tries, as the fifth failure is the first that brings a wait.
    for (let i = 1; i < FREE_TRIES; i++)
      expect(await lock.checkPassword("wrong-one")).toEqual({ kind: "wrong" });
    const start = clock.now().getTime();
    expect(await lock.checkPassword("wrong-one")).toEqual({ kind: "wait", until: start + FIRST_WAIT_MS });
    lock = await restarted();
    // Even the right password waits.
    expect(await lock.checkPassword(PASSWORD)).toEqual({ kind: "wait", until: start + FIRST_WAIT_MS });
    // Exactly at the end of the wait a try is allowed again. Being wrong once more, it doubles the
    // wait from 30 s to 60 s.
    clock.advance(FIRST_WAIT_MS);
    const next = clock.now().getTime();
    expect(await lock.checkPassword("wrong-one")).toEqual({ kind: "wait", until: next + 2 * FIRST_WAIT_MS });
    clock.advance(2 * FIRST_WAIT_MS);
    expect(await lock.checkPassword(PASSWORD)).toEqual({ kind: "open" });
    lock.lockNow();
    // The right password cleared the count, so this is a first failure again and brings no wait.
    expect(await lock.checkPassword("wrong-one")).toEqual({ kind: "wrong" });
  });

  test("turning it off takes the password; a wrong one leaves it on", async () => {
    const lock = new AppLock(hive, clock);
    await lock.enable(PASSWORD);
    expect(await lock.disable("wrong-one")).toEqual({ kind: "wrong" });
    expect(lock.enabled).toBe(true);
    expect(await lock.disable(PASSWORD)).toEqual({ kind: "open" });
    // With the settings entry deleted, the new lock finds nothing to read and stays off.
    expect((await restarted()).state.value).toBe("off");
  });
});
