/*
 * Tests lazyRoute with a fetch the test settles by hand, so the state before and after the code's
 * arrival can be checked apart. No page is drawn: opening the route runs its binding, and that
 * starts the fetch. Each test then settles the fetch and waits on load before it looks at the
 * registry.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { appNavigator, type Navigator } from "../../platform/navigator";
import { PartLoadError } from "../../platform/part_loader";
import { registry } from "../../platform/registry";
import { lazyRoute, type RoutePart } from "./lazy_route";

const Page = () => null;
/** The app's navigator, with routes of the test's own. */
const nav = appNavigator as unknown as Navigator;
class LateController {}

/** A route's code whose arrival the test decides. */
function heldPart() {
  let fetches = 0;
  // Replaced at each fetch, so arrive and fail settle the latest one; before the first fetch they
  // do nothing.
  let arrive: (part: RoutePart) => void = () => {};
  let fail: (reason: unknown) => void = () => {};
  const fetch = () => {
    fetches += 1;
    return new Promise<RoutePart>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
  };
  const part: RoutePart = {
    page: Page,
    binding: { dependencies: () => registry.lazyPut(LateController, () => new LateController()) },
  };
  return {
    fetch,
    fetches: () => fetches,
    arrive: () => arrive(part),
    fail: () => fail(new TypeError("Failed to fetch dynamically imported module")),
  };
}

describe("a route fetched on demand", () => {
  let held: ReturnType<typeof heldPart>;
  let route: ReturnType<typeof lazyRoute<"/late">>;

  beforeEach(() => {
    registry.clear();
    held = heldPart();
    route = lazyRoute("/late", held.fetch);
    nav.setRoutes([{ name: "/first", page: Page }, route]);
    nav.reset("/first");
  });
  afterEach(() => registry.clear());

  test("opened before its code comes, binds its controllers to its own route when it does", async () => {
    nav.push("/late");
    expect(registry.isRegistered(LateController)).toBe(false);
    held.arrive();
    // Joins the fetch under way instead of starting another, and ends after the waiting bindings
    // have run.
    await route.load();
    expect(registry.isRegistered(LateController)).toBe(true);
    // Linked to the route it was opened for: they go when it is closed.
    nav.back();
    expect(registry.isRegistered(LateController)).toBe(false);
    // Fetched once, it opens as any route does.
    nav.push("/late");
    expect(registry.isRegistered(LateController)).toBe(true);
    expect(held.fetches()).toBe(1);
  });

  test("closed before its code comes, registers nothing when it does", async () => {
    nav.push("/late");
    nav.back();
    held.arrive();
    // The closed route's key is still in the waiting list, but bindFor skips it because that route
    // has left the stack.
    await route.load();
    expect(registry.isRegistered(LateController)).toBe(false);
  });

  test("code that does not come says so, and the next opening fetches it again", async () => {
    nav.push("/late");
    // Taken before the failure: afterwards the kept promise is cleared, and load would start a
    // second fetch.
    const loading = route.load();
    held.fail();
    await expect(loading).rejects.toBeInstanceOf(PartLoadError);
    await expect(loading).rejects.toThrow(
      "The page could not be loaded. Check the connection and reload the app.",
    );
    nav.back();
    nav.push("/late");
    // One fetch for the failed opening and one for this.
    expect(held.fetches()).toBe(2);
    held.arrive();
    await route.load();
    expect(registry.isRegistered(LateController)).toBe(true);
  });
});
