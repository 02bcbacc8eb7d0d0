import { afterAll, beforeAll } from "vitest";
import { type Stack, type StackOptions, startStack } from "../../dev/stack";
import {
  assertBuilt,
  type Browser,
  type BrowserContext,
  launchBrowser,
  type Page,
  phoneContext,
} from "./browser";

/** The dev stack serving the app and a headless Chromium beside it. */
export interface Bench {
  readonly stack: Stack;
  readonly browser: Browser;
}

interface AppBench extends Bench {
  /** Closes the browser (which sweeps its open contexts for secrets), then stops the stack. */
  close(): Promise<void>;
}

interface BenchOptions {
  /** Over the default: the built app, blocks mined only on transactions. */
  readonly stack?: StackOptions;
  /** Extra Chromium flags (a fake camera, say). */
  readonly browserArgs?: string[];
}

interface PhoneOptions {
  /** Granted to the app's origin. */
  readonly permissions?: string[];
  /** Page time under the context's clock, so timeouts can be brought on at once. */
  readonly clock?: boolean;
}

/** A phone context with one page, not yet at the app. */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
}

interface PhoneApp extends AppBench, Phone {}

/** Starts the stack and the browser; what started is stopped again when the rest fails. */
async function openBench(options: BenchOptions = {}): Promise<AppBench> {
  const stackOptions: StackOptions = { app: "dist", blockIntervalMs: 0, ...options.stack };
  if (stackOptions.app === "dist") assertBuilt();
  const stack = await startStack(stackOptions);
  let browser: Browser;
  try {
    browser = await launchBrowser(options.browserArgs);
  } catch (error) {
    await stack.stop();
    throw error;
  }
  return {
    stack,
    browser,
    async close() {
      try {
        await browser.close();
      } finally {
        await stack.stop();
      }
    },
  };
}

/** A fresh phone profile on the bench's browser: its own storage and store file. */
export async function openPhone(bench: Bench, options: PhoneOptions = {}): Promise<Phone> {
  const context = await phoneContext(bench.browser);
  if (options.permissions) await context.grantPermissions(options.permissions, { origin: bench.stack.url });
  if (options.clock) await context.clock.install();
  return { context, page: await context.newPage() };
}

/** A bench with one phone open on it; `close` closes the phone's context first. */
async function openPhoneApp(options: BenchOptions & PhoneOptions = {}): Promise<PhoneApp> {
  const bench = await openBench(options);
  let phone: Phone;
  try {
    phone = await openPhone(bench, options);
  } catch (error) {
    await bench.close();
    throw error;
  }
  return {
    ...bench,
    ...phone,
    async close() {
      try {
        await phone.context.close();
      } finally {
        await bench.close();
      }
    },
  };
}

/** Hooks that open the bench for the enclosing `describe` and close it after; the bench read lazily. */
function suite<T extends AppBench>(openIt: () => Promise<T>): () => T {
  let current: T | undefined;
  beforeAll(async () => {
    current = await openIt();
  });
  afterAll(() => current?.close());
  return () => {
    if (current === undefined) throw new Error("The suite's app is not open: read it inside a test or hook.");
    return current;
  };
}

/** An object whose fields read `read()`'s at each access, so it can be handed out before the hooks run. */
function lazyFields<T extends object, K extends keyof T>(read: () => T, keys: readonly K[]): Pick<T, K> {
  const view = {} as Pick<T, K>;
  for (const key of keys) Object.defineProperty(view, key, { get: () => read()[key], enumerable: true });
  return view;
}

/** One bench for the enclosing `describe`: opened before its tests, closed after them. */
export function benchSuite(options: BenchOptions = {}): Bench {
  return lazyFields(
    suite(() => openBench(options)),
    ["stack", "browser"],
  );
}

/** One bench and phone for the enclosing `describe`, shared by its tests in order. */
export function phoneAppSuite(options: BenchOptions & PhoneOptions = {}): Bench & Phone {
  return lazyFields(
    suite(() => openPhoneApp(options)),
    ["stack", "browser", "context", "page"],
  );
}
