import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { Rx } from "../../../../platform/observable";
import { loggedReason } from "../../../errors";
import {
  AppLockError,
  appLock,
  DEFAULT_IDLE,
  type IdleMinutes,
  MIN_PASSWORD,
  type UnlockResult,
} from "../../../services/app_lock/app_lock";

// The passkey's code (and its hash) comes with this page, not with the app.
const passkeys = () => import("../../../services/app_lock/passkey");

/** The App Lock page: turn the lock on or off, its idle time, and a passkey. */
export class AppLockController {
  readonly lock = appLock();
  readonly idle = new Rx<IdleMinutes>(this.lock.settings.value?.idleMinutes ?? DEFAULT_IDLE);
  readonly problem = new Rx<string | null>(null);
  readonly busy = new Rx(false);
  readonly passkeyOffered = new Rx(false);

  onInit(): void {
    void passkeys()
      .then(({ passkeyOffered }) => passkeyOffered())
      .then(
        (offered) => {
          this.passkeyOffered.value = offered;
        },
        () => {},
      );
  }

  /** Turns the lock on; the two passwords must match and be long enough. */
  async turnOn(password: string, again: string): Promise<boolean> {
    if (password.length < MIN_PASSWORD)
      return this.#say(`The lock password needs at least ${MIN_PASSWORD} characters.`);
    if (password !== again) return this.#say("The two passwords are not the same.");
    return this.#run(async () => {
      await this.lock.enable(password, this.idle.value);
      messages.show("Success", "App Lock is on.");
    });
  }

  async turnOff(password: string): Promise<boolean> {
    const outcome: { result: UnlockResult | null } = { result: null };
    const done = await this.#run(async () => {
      outcome.result = await this.lock.disable(password);
    });
    const result = outcome.result;
    if (!done || !result) return false;
    if (result.kind === "wrong") return this.#say("Wrong password.");
    if (result.kind === "wait") return this.#say("Too many wrong passwords. Try again later.");
    messages.show("Success", "App Lock is off.");
    return true;
  }

  setIdle(minutes: IdleMinutes): void {
    this.idle.value = minutes;
    if (this.lock.enabled) void this.lock.setIdle(minutes);
  }

  async addPasskey(): Promise<boolean> {
    return this.#run(async () => {
      const passkey = await (await passkeys()).createPasskey();
      if (!passkey) throw new AppLockError("No passkey was made. The lock password still unlocks the app.");
      if (!(await this.lock.setPasskey(passkey)))
        throw new AppLockError("The passkey could not be saved on this device.");
      messages.show("Success", "The passkey can unlock the app now.");
    });
  }

  async removePasskey(): Promise<boolean> {
    return this.#run(async () => {
      await this.lock.setPasskey(null);
    });
  }

  #say(problem: string): false {
    this.problem.value = problem;
    return false;
  }

  async #run(work: () => Promise<void>): Promise<boolean> {
    this.problem.value = null;
    this.busy.value = true;
    try {
      await work();
      return true;
    } catch (error) {
      log.debug(`App Lock: ${loggedReason(error)}`);
      return this.#say(error instanceof AppLockError ? error.message : "App Lock could not be changed.");
    } finally {
      this.busy.value = false;
    }
  }
}
