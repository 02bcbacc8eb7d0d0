import { describe, expect, test } from "vitest";
import { Rx } from "./observable";
import { Registry, RegistryError } from "./registry";

class Counter {
  static inits = 0;
  closes = 0;
  constructor(readonly label = "first") {}
  onInit() {
    Counter.inits++;
  }
  onClose() {
    this.closes++;
  }
}
class Service {}

describe("Registry", () => {
  test("a lazy entry is built, and its onInit run, once at the first find", () => {
    const registry = new Registry();
    Counter.inits = 0;
    let builds = 0;
    registry.lazyPut(Counter, () => {
      builds++;
      return new Counter();
    });
    expect(builds).toBe(0);
    const a = registry.find(Counter);
    expect(registry.find(Counter)).toBe(a);
    expect([builds, Counter.inits]).toEqual([1, 1]);
  });

  test("put hands the instance out at once, running onInit; putAsync awaits the factory", async () => {
    const registry = new Registry();
    Counter.inits = 0;
    const c = registry.put(Counter, new Counter());
    expect(Counter.inits).toBe(1);
    expect(registry.find(Counter)).toBe(c);
    const s = await registry.putAsync(Service, async () => new Service());
    expect(registry.find(Service)).toBe(s);
  });

  test("a second registration of a live type is ignored", () => {
    const registry = new Registry();
    const first = registry.put(Counter, new Counter("first"));
    registry.put(Counter, new Counter("second"));
    registry.lazyPut(Counter, () => new Counter("third"));
    expect(registry.find(Counter)).toBe(first);
  });

  test("an entry of a closing route is replaced, and the old instance closed", () => {
    const registry = new Registry();
    registry.currentRoute = 1;
    const old = registry.put(Counter, new Counter("old"));
    registry.markClosing(new Set([1]));
    registry.currentRoute = 2;
    registry.lazyPut(Counter, () => new Counter("new"));
    expect(old.closes).toBe(1);
    registry.removeRoutes(new Set([1]));
    expect(registry.find(Counter).label).toBe("new");
  });

  test("removal runs onClose; the type must be registered again", () => {
    const registry = new Registry();
    const c = registry.put(Counter, new Counter());
    expect(registry.delete(Counter)).toBe(true);
    expect(c.closes).toBe(1);
    expect(() => registry.find(Counter)).toThrow(RegistryError);
  });

  test("permanent services refuse removal, also with their route", () => {
    const registry = new Registry();
    registry.currentRoute = 5;
    const s = registry.put(Service, new Service(), { permanent: true });
    expect(registry.delete(Service)).toBe(false);
    registry.markClosing(new Set([5]));
    registry.removeRoutes(new Set([5]));
    expect(registry.find(Service)).toBe(s);
  });

  test("finding an unregistered type fails with its name", () => {
    expect(() => new Registry().find(Service)).toThrow("Service is not registered.");
  });

  test("a failing hook is reported, not thrown at the finder", async () => {
    const registry = new Registry();
    const seen: unknown[] = [];
    registry.onHookError = (e) => seen.push(e);
    class Failing {
      async onInit() {
        throw new Error("boom");
      }
    }
    registry.put(Failing, new Failing());
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toHaveLength(1);
  });

  test("an entry belongs to the route that registered it, even when first built under a later one", () => {
    const registry = new Registry();
    registry.currentRoute = 1;
    registry.lazyPut(Counter, () => new Counter());
    registry.lazyPut(Service, () => new Service());
    registry.currentRoute = 2;
    const built = registry.find(Counter);
    registry.markClosing(new Set([2]));
    registry.removeRoutes(new Set([2]));
    expect(registry.find(Counter)).toBe(built);
    expect(built.closes).toBe(0);
    // The route that registered them takes both with it, the one never built as well.
    registry.markClosing(new Set([1]));
    registry.removeRoutes(new Set([1]));
    expect(built.closes).toBe(1);
    expect([registry.isRegistered(Counter), registry.isRegistered(Service)]).toEqual([false, false]);
  });

  test("findHeld runs onInit at once, but what the hooks set is heard only after releaseHeld", async () => {
    const registry = new Registry();
    const shared = new Rx(0);
    const heard: number[] = [];
    shared.subscribe((value) => heard.push(value));
    class Inner {
      onInit() {
        shared.value = 1;
      }
    }
    class Outer {
      readonly inner = registry.find(Inner);
      prepared = false;
      onInit() {
        this.prepared = true;
        shared.value = 2;
      }
    }
    registry.lazyPut(Inner, () => new Inner());
    registry.lazyPut(Outer, () => new Outer());
    const outer = registry.findHeld(Outer);
    // The first frame sees what the hooks prepared...
    expect([outer.prepared, shared.value]).toEqual([true, 2]);
    // ...while no other listener has been told yet; they hear the latest value once.
    expect(heard).toEqual([]);
    registry.releaseHeld();
    registry.releaseHeld();
    expect(heard).toEqual([2]);
    // Outside a held find, a change is heard at once.
    shared.value = 3;
    expect(heard).toEqual([2, 3]);
    // Nothing is held for ever: without a release the notification goes out after the current task.
    registry.lazyPut(Counter, () => new Counter());
    registry.findHeld(Inner);
    shared.value = 4;
    expect(heard).toEqual([2, 3, 4]);
    class Late {
      onInit() {
        shared.value = 5;
      }
    }
    registry.lazyPut(Late, () => new Late());
    registry.findHeld(Late);
    expect(heard).toEqual([2, 3, 4]);
    await Promise.resolve();
    expect(heard).toEqual([2, 3, 4, 5]);
  });

  test("putStarted fails with its onInit's error, sync or async, and leaves the type unregistered", async () => {
    class SyncFailing {
      onInit() {
        throw new Error("The stored selected index is not an integer.");
      }
    }
    class AsyncFailing {
      async onInit() {
        throw new Error("late");
      }
    }
    const registry = new Registry();
    const seen: unknown[] = [];
    registry.onHookError = (e) => seen.push(e);
    await expect(registry.putStarted(SyncFailing, new SyncFailing())).rejects.toThrow(
      "The stored selected index is not an integer.",
    );
    await expect(registry.putStarted(AsyncFailing, new AsyncFailing())).rejects.toThrow("late");
    expect([registry.isRegistered(SyncFailing), registry.isRegistered(AsyncFailing)]).toEqual([false, false]);
    expect(seen).toEqual([]);
    Counter.inits = 0;
    const c = await registry.putStarted(Counter, new Counter(), { permanent: true });
    expect([registry.find(Counter), Counter.inits]).toEqual([c, 1]);
  });
});
