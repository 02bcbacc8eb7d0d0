/**
 * The service registry: services and page controllers registered and found by class.
 * Keyed by the constructor object itself, because minified builds rename classes.
 */
import { holdingNotifications, releaseNotifications } from "./observable";
import { PlatformError } from "./platform_error";

export interface Lifecycle {
  onInit?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onClose?(): void | Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor signature is a valid key.
export type Type<T> = abstract new (...args: any[]) => T;

export class RegistryError extends PlatformError {
  override name = "RegistryError";
}

interface Entry {
  factory: (() => unknown) | null;
  instance: unknown;
  built: boolean;
  initRun: boolean;
  readyRun: boolean;
  /**
   * The route that owns the entry: the one whose binding registered it, so a controller first built
   * while a later route is on top still belongs to the page that draws it. Null for permanent
   * services, and for entries made outside any route until they are built.
   */
  route: number | null;
  /** Set while its route is being closed, so a new registration of the type may replace it. */
  closing: boolean;
  permanent: boolean;
}

export interface RegisterOptions {
  /** Permanent entries are never removed: services live for the whole run. */
  permanent?: boolean;
}

/** Reports hook failures that nobody awaits; set by the app to show or log them. */
export type HookErrorHandler = (error: unknown, type: string) => void;

export class Registry {
  readonly #entries = new Map<Type<unknown>, Entry>();
  /** The key of the route that is current, or null before the first page. */
  currentRoute: number | null = null;
  onHookError: HookErrorHandler = (error) => {
    console.error(error);
  };

  /** Registers a ready instance and hands it out once, so its onInit runs now. */
  put<T>(type: Type<T>, instance: T, options: RegisterOptions = {}): T {
    if (!this.#makeRoom(type)) return this.find(type);
    this.#entries.set(
      type,
      this.#newEntry(() => instance, options),
    );
    return this.find(type);
  }

  /** Awaits the factory, then registers its result as `put` does. */
  async putAsync<T>(type: Type<T>, factory: () => Promise<T>, options: RegisterOptions = {}): Promise<T> {
    const instance = await factory();
    return this.put(type, instance, options);
  }

  /** Stores a factory only: the instance is built, and its onInit run, at the first find. */
  lazyPut<T>(type: Type<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (!this.#makeRoom(type)) return;
    this.#entries.set(type, this.#newEntry(factory, options));
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.#entries.has(type);
  }

  find<T>(type: Type<T>): T {
    const entry = this.#entries.get(type);
    if (!entry) throw new RegistryError(`${type.name || "A type"} is not registered.`);
    if (!entry.built) {
      entry.instance = entry.factory!();
      entry.built = true;
      if (!entry.permanent) entry.route ??= this.currentRoute;
    }
    if (!entry.initRun) {
      entry.initRun = true;
      this.#runHook(entry.instance, "onInit", type);
    }
    return entry.instance as T;
  }

  /**
   * Finds as `find` does (onInit included, so the page's first frame sees what the hook prepared), but
   * holds back the notifications of the values the hooks set until `releaseHeld`: a view finds its
   * controller while it draws, and a hook that shows the overlay would redraw other components mid-draw.
   */
  findHeld<T>(type: Type<T>): T {
    return holdingNotifications(() => this.find(type));
  }

  /** Sends the notifications that `findHeld` held back. */
  releaseHeld(): void {
    releaseNotifications();
  }

  /**
   * Registers a ready instance and awaits its onInit: a failing hook fails the registration, so
   * start-up can end with that error instead of going on with the service half loaded.
   */
  async putStarted<T>(type: Type<T>, instance: T, options: RegisterOptions = {}): Promise<T> {
    if (!this.#makeRoom(type)) return this.find(type);
    const entry = this.#newEntry(() => instance, options);
    entry.instance = instance;
    entry.built = true;
    entry.initRun = true;
    this.#entries.set(type, entry);
    try {
      await (instance as Lifecycle | null)?.onInit?.call(instance);
    } catch (error) {
      // A service that could not start is not handed out.
      this.#entries.delete(type);
      throw error;
    }
    return instance;
  }

  /** Runs onReady once per instance, after its page's first frame. */
  ready(type: Type<unknown>): void {
    const entry = this.#entries.get(type);
    if (!entry?.built || entry.readyRun) return;
    entry.readyRun = true;
    this.#runHook(entry.instance, "onReady", type);
  }

  /** Removes an entry with its onClose; permanent entries refuse. Returns whether it was removed. */
  delete(type: Type<unknown>): boolean {
    const entry = this.#entries.get(type);
    if (!entry || entry.permanent) return false;
    this.#entries.delete(type);
    if (entry.built) this.#runHook(entry.instance, "onClose", type);
    return true;
  }

  /** First half of closing routes: their entries may now be replaced by new registrations. */
  markClosing(routes: ReadonlySet<number>): void {
    for (const entry of this.#entries.values()) {
      if (entry.route !== null && routes.has(entry.route)) entry.closing = true;
    }
  }

  /** Second half: removes every entry still linked to one of the routes, built or not. */
  removeRoutes(routes: ReadonlySet<number>): void {
    for (const [type, entry] of [...this.#entries]) {
      if (entry.route !== null && routes.has(entry.route)) this.delete(type);
    }
  }

  /** Drops every entry without hooks; for tests that start from a clean registry. */
  clear(): void {
    this.#entries.clear();
    this.currentRoute = null;
  }

  /** A live entry stays and the new registration is ignored; a closing one is closed and replaced. */
  #makeRoom(type: Type<unknown>): boolean {
    const existing = this.#entries.get(type);
    if (!existing) return true;
    if (!existing.closing) return false;
    this.delete(type);
    return true;
  }

  #newEntry(factory: () => unknown, options: RegisterOptions): Entry {
    return {
      factory,
      instance: undefined,
      built: false,
      initRun: false,
      readyRun: false,
      route: options.permanent ? null : this.currentRoute,
      closing: false,
      permanent: options.permanent ?? false,
    };
  }

  #runHook(instance: unknown, hook: keyof Lifecycle, type: Type<unknown>): void {
    const fn = (instance as Lifecycle | null)?.[hook];
    if (typeof fn !== "function") return;
    try {
      const result = fn.call(instance);
      if (result instanceof Promise) result.catch((error: unknown) => this.onHookError(error, type.name));
    } catch (error) {
      this.onHookError(error, type.name);
    }
  }
}

/** The app's one registry. */
export const registry = new Registry();
