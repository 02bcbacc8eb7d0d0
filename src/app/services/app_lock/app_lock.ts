/**
 * The app lock: off until the user turns it on with a lock password. On, the app is locked at every
 * start, after the chosen time without use (measured against a deadline, so a phone that slept past
 * it is locked when it wakes, whatever its timers did), and at once when asked. Sending and showing a
 * key ask for the password again when the last unlock is older than a minute. Wrong passwords, after
 * five in a row, each wait twice as long as the one before, and the wait outlasts a reload.
 */
import type { Clock } from "../../../platform/clock";
import { Rx } from "../../../platform/observable";
import { platform } from "../../../platform/platform";
import { registry } from "../../../platform/registry";
import { HiveService } from "../hive_service";
import { type LockVerifier, makeVerifier, readVerifier, verifierEntry, verify } from "./lock_verifier";

export const LOCK_GROUP = "appLock";
const SETTINGS = "settings";
const ATTEMPTS = "attempts";

/** The idle times the user picks from, in minutes. */
export const IDLE_CHOICES = [1, 5, 15, 60] as const;
export type IdleMinutes = (typeof IDLE_CHOICES)[number];
export const DEFAULT_IDLE: IdleMinutes = 5;
export const MIN_PASSWORD = 8;
/** How long an unlock vouches for a send or a key export. */
export const RECENT_UNLOCK_MS = 60_000;
/** Wrong passwords in a row before each further one waits. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;

export type LockState = "off" | "locked" | "open";

export interface LockSettings {
  readonly idleMinutes: IdleMinutes;
  readonly verifier: LockVerifier;
  /** The passkey that may unlock too: its credential id and what its PRF output must hash to. */
  readonly passkey: { readonly id: string; readonly salt: string; readonly check: string } | null;
}

/** How a password typed to unlock turned out. */
export type UnlockResult =
  | { readonly kind: "open" }
  | { readonly kind: "wrong" }
  /** Too many wrong ones: no try until then (epoch ms). */
  | { readonly kind: "wait"; readonly until: number };

interface Attempts {
  readonly failures: number;
  readonly waitUntil: number;
  readonly waitMs: number;
}

const NO_ATTEMPTS: Attempts = { failures: 0, waitUntil: 0, waitMs: 0 };

function isIdle(value: unknown): value is IdleMinutes {
  return IDLE_CHOICES.includes(value as IdleMinutes);
}

function readSettings(value: unknown): LockSettings | null {
  if (!(value instanceof Map)) return null;
  const verifier = readVerifier(value.get("verifier"));
  const idle: unknown = value.get("idleMinutes");
  if (!verifier) return null;
  const passkey: unknown = value.get("passkey");
  let key: LockSettings["passkey"] = null;
  if (passkey instanceof Map) {
    const [id, salt, check]: unknown[] = ["id", "salt", "check"].map((k) => passkey.get(k));
    if (typeof id === "string" && typeof salt === "string" && typeof check === "string")
      key = { id, salt, check };
  }
  return { idleMinutes: isIdle(idle) ? idle : DEFAULT_IDLE, verifier, passkey: key };
}

function settingsEntry(settings: LockSettings): Map<string, unknown> {
  const { passkey } = settings;
  return new Map<string, unknown>([
    ["idleMinutes", settings.idleMinutes],
    ["verifier", verifierEntry(settings.verifier)],
    [
      "passkey",
      passkey
        ? new Map([
            ["id", passkey.id],
            ["salt", passkey.salt],
            ["check", passkey.check],
          ])
        : null,
    ],
  ]);
}

function readAttempts(value: unknown): Attempts {
  if (!(value instanceof Map)) return NO_ATTEMPTS;
  const [failures, waitUntil, waitMs]: unknown[] = ["failures", "waitUntil", "waitMs"].map((k) =>
    value.get(k),
  );
  const ok = [failures, waitUntil, waitMs].every(
    (x) => typeof x === "number" && Number.isFinite(x) && x >= 0,
  );
  return ok
    ? { failures: failures as number, waitUntil: waitUntil as number, waitMs: waitMs as number }
    : NO_ATTEMPTS;
}

export class AppLockError extends Error {
  override name = "AppLockError";
}

export class AppLock {
  readonly state = new Rx<LockState>("off");
  readonly settings = new Rx<LockSettings | null>(null);
  /** Until when a try must wait after too many wrong passwords (epoch ms); 0 when none must. */
  readonly waitUntil = new Rx(0);
  readonly #hive: HiveService;
  readonly #clock: Clock;
  #attempts: Attempts = NO_ATTEMPTS;
  #deadline = 0;
  #lastUnlock = 0;

  constructor(hive: HiveService, clock: Clock) {
    this.#hive = hive;
    this.#clock = clock;
  }

  /** Reads what is stored; a lock that is on starts locked. */
  load(): void {
    const settings = readSettings(this.#hive.getEntry(this.#key(SETTINGS)));
    this.settings.value = settings;
    this.#attempts = readAttempts(this.#hive.getEntry(this.#key(ATTEMPTS)));
    this.waitUntil.value = this.#attempts.waitUntil;
    this.state.value = settings ? "locked" : "off";
  }

  get enabled(): boolean {
    return this.settings.value !== null;
  }

  /** Turns the lock on; the app stays open, as just unlocked. */
  async enable(password: string, idleMinutes: IdleMinutes = DEFAULT_IDLE): Promise<void> {
    if (password.length < MIN_PASSWORD) {
      throw new AppLockError(`The lock password needs at least ${MIN_PASSWORD} characters.`);
    }
    const settings: LockSettings = { idleMinutes, verifier: await makeVerifier(password), passkey: null };
    if (!(await this.#hive.saveEntry(this.#key(SETTINGS), settingsEntry(settings)))) {
      throw new AppLockError("The app lock could not be saved on this device.");
    }
    this.settings.value = settings;
    this.#opened();
  }

  /** Turns the lock off, when the password is right. */
  async disable(password: string): Promise<UnlockResult> {
    const result = await this.checkPassword(password);
    if (result.kind !== "open") return result;
    await this.#hive.deleteEntry(this.#key(SETTINGS));
    this.settings.value = null;
    this.state.value = "off";
    return result;
  }

  async setIdle(idleMinutes: IdleMinutes): Promise<void> {
    const settings = this.settings.value;
    if (!settings) return;
    const next = { ...settings, idleMinutes };
    await this.#hive.saveEntry(this.#key(SETTINGS), settingsEntry(next));
    this.settings.value = next;
    this.touch();
  }

  async setPasskey(passkey: LockSettings["passkey"]): Promise<boolean> {
    const settings = this.settings.value;
    if (!settings) return false;
    const next = { ...settings, passkey };
    const saved = await this.#hive.saveEntry(this.#key(SETTINGS), settingsEntry(next));
    if (saved) this.settings.value = next;
    return saved;
  }

  lockNow(): void {
    if (this.enabled) this.state.value = "locked";
  }

  /** The user did something: the idle time starts again. */
  touch(): void {
    const settings = this.settings.value;
    if (this.state.value === "open" && settings) {
      this.#deadline = this.#clock.now().getTime() + settings.idleMinutes * 60_000;
    }
  }

  /** Locks when the idle deadline has passed; true when the app is locked now. */
  checkDeadline(): boolean {
    if (this.state.value === "open" && this.#clock.now().getTime() >= this.#deadline)
      this.state.value = "locked";
    return this.state.value === "locked";
  }

  /** An unlock within the last minute vouches for a guarded action. */
  get recentlyUnlocked(): boolean {
    return this.state.value === "open" && this.#clock.now().getTime() - this.#lastUnlock <= RECENT_UNLOCK_MS;
  }

  /**
   * Checks a typed password against the verifier, counting wrong ones; a right one opens the app (or
   * keeps it open, for a guarded action) and counts as an unlock.
   */
  async checkPassword(password: string): Promise<UnlockResult> {
    const settings = this.settings.value;
    if (!settings) return { kind: "open" };
    const now = this.#clock.now().getTime();
    if (now < this.#attempts.waitUntil) return { kind: "wait", until: this.#attempts.waitUntil };
    if (await verify(password, settings.verifier)) {
      await this.#setAttempts(NO_ATTEMPTS);
      this.#opened();
      return { kind: "open" };
    }
    return this.#failed();
  }

  /** The passkey's answer was right: as a right password. */
  async passkeyOpened(): Promise<void> {
    await this.#setAttempts(NO_ATTEMPTS);
    this.#opened();
  }

  #opened(): void {
    this.#lastUnlock = this.#clock.now().getTime();
    this.state.value = "open";
    this.touch();
  }

  async #failed(): Promise<UnlockResult> {
    const failures = this.#attempts.failures + 1;
    const now = this.#clock.now().getTime();
    if (failures < FREE_TRIES) {
      await this.#setAttempts({ failures, waitUntil: 0, waitMs: 0 });
      return { kind: "wrong" };
    }
    const waitMs = this.#attempts.waitMs === 0 ? FIRST_WAIT_MS : this.#attempts.waitMs * 2;
    await this.#setAttempts({ failures, waitUntil: now + waitMs, waitMs });
    return { kind: "wait", until: now + waitMs };
  }

  async #setAttempts(attempts: Attempts): Promise<void> {
    const same =
      attempts.failures === this.#attempts.failures &&
      attempts.waitUntil === this.#attempts.waitUntil &&
      attempts.waitMs === this.#attempts.waitMs;
    this.#attempts = attempts;
    this.waitUntil.value = attempts.waitUntil;
    if (same) return;
    await this.#hive.saveEntry(
      this.#key(ATTEMPTS),
      new Map<string, unknown>([
        ["failures", attempts.failures],
        ["waitUntil", attempts.waitUntil],
        ["waitMs", attempts.waitMs],
      ]),
    );
  }

  #key(item: string): string {
    return this.#hive.groupKey(LOCK_GROUP, item);
  }
}

/** The run's app lock: the registered one, else one read from the store now and registered for the run. */
export function appLock(): AppLock {
  if (!registry.isRegistered(AppLock)) {
    const lock = registry.put(AppLock, new AppLock(registry.find(HiveService), platform.clock), {
      permanent: true,
    });
    lock.load();
  }
  return registry.find(AppLock);
}
