import { beforeEach, describe, expect, test } from "vitest";
import { NavigationError, Navigator } from "./navigator";
import { Registry } from "./registry";

const Page = () => null;
class HomeController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}
class SendController {
  closed = false;
  readonly to: unknown;
  constructor(nav: Navigator) {
    this.to = nav.argumentsOf("/send");
  }
  onClose() {
    this.closed = true;
  }
}
class ServiceA {}
class TabController {
  closed = false;
  onClose() {
    this.closed = true;
  }
}

/** A message showing, as the app's messages close it through the navigator. */
function showingMessage(nav: Navigator) {
  const message = { showing: true };
  nav.closeMessage = () => {
    const was = message.showing;
    message.showing = false;
    return was;
  };
  return message;
}

function setup() {
  const registry = new Registry();
  const nav = new Navigator(registry);
  nav.setRoutes([
    {
      name: "/home",
      page: Page,
      binding: {
        dependencies: () => {
          registry.lazyPut(HomeController, () => new HomeController());
          registry.lazyPut(TabController, () => new TabController());
        },
      },
    },
    {
      name: "/send",
      page: Page,
      binding: { dependencies: () => registry.lazyPut(SendController, () => new SendController(nav)) },
    },
    { name: "/create", page: Page },
    { name: "/splash", page: Page },
  ]);
  return { registry, nav };
}

describe("Navigator", () => {
  let registry: Registry;
  let nav: Navigator;
  beforeEach(() => {
    ({ registry, nav } = setup());
    registry.put(ServiceA, new ServiceA(), { permanent: true });
  });

  test("push, back and the route argument read when the controller is built", () => {
    nav.reset("/home");
    const home = registry.find(HomeController);
    nav.push("/send", { to: "0xabc" });
    expect(nav.routeNames).toEqual(["/home", "/send"]);
    const send = registry.find(SendController);
    expect(send.to).toEqual({ to: "0xabc" });
    nav.back();
    expect(nav.routeNames).toEqual(["/home"]);
    expect(send.closed).toBe(true);
    expect(registry.isRegistered(SendController)).toBe(false);
    expect(home.closed).toBe(false);
  });

  test("back on the last page does nothing", () => {
    nav.reset("/home");
    nav.back();
    expect(nav.routeNames).toEqual(["/home"]);
  });

  test("replace swaps the current page and removes its controllers", () => {
    nav.reset("/splash");
    nav.push("/send");
    const send = registry.find(SendController);
    nav.replace("/create");
    expect(nav.routeNames).toEqual(["/splash", "/create"]);
    expect(send.closed).toBe(true);
  });

  test("reset removes the controllers of every route it clears; services stay", () => {
    nav.reset("/home");
    const home = registry.find(HomeController);
    nav.push("/send");
    const send = registry.find(SendController);
    nav.reset("/create");
    expect(nav.routeNames).toEqual(["/create"]);
    expect([home.closed, send.closed]).toEqual([true, true]);
    expect(registry.isRegistered(ServiceA)).toBe(true);
    nav.reset("/home");
    expect(registry.find(HomeController)).not.toBe(home);
  });

  test("a reset to the same route replaces its controller with a fresh one", () => {
    nav.reset("/home");
    const first = registry.find(HomeController);
    nav.reset("/home");
    const second = registry.find(HomeController);
    expect(second).not.toBe(first);
    expect(first.closed).toBe(true);
    expect(second.closed).toBe(false);
  });

  test("opening a route on top of the same route reuses its live controller", () => {
    nav.reset("/home");
    const first = registry.find(HomeController);
    nav.push("/home");
    expect(registry.find(HomeController)).toBe(first);
  });

  test("an unnamed page shares its flow's controller and leaves it alive on back", () => {
    nav.reset("/home");
    nav.push("/send");
    const send = registry.find(SendController);
    nav.pushPage(Page);
    expect(nav.currentRoute).toBe("/send");
    expect(nav.stack.value).toHaveLength(3);
    nav.back();
    expect(send.closed).toBe(false);
    nav.back();
    expect(send.closed).toBe(true);
  });

  test("the system back closes a message first, then dialogs and sheets, then pages", () => {
    nav.reset("/home");
    nav.push("/send");
    const closed: string[] = [];
    nav.showSheet(Page, { onClosed: () => closed.push("sheet") });
    nav.showDialog(Page, { onClosed: () => closed.push("dialog") });
    const message = showingMessage(nav);
    nav.systemBack();
    expect([message.showing, nav.stack.value.length]).toEqual([false, 4]);
    nav.systemBack();
    nav.systemBack();
    expect(closed).toEqual(["dialog", "sheet"]);
    expect(nav.routeNames).toEqual(["/home", "/send"]);
    nav.systemBack();
    expect(nav.routeNames).toEqual(["/home"]);
  });

  test("a blocking layer survives back and the system back; only its own close takes it away", () => {
    nav.reset("/home");
    nav.push("/send");
    let closed = false;
    const key = nav.showBlocking(Page, { onClosed: () => (closed = true) });
    for (const back of [() => nav.back(), () => nav.systemBack()]) {
      back();
      back();
      expect(nav.stack.value.map((e) => e.kind)).toEqual(["page", "page", "blocking"]);
    }
    expect([nav.blocked, closed]).toEqual([true, false]);
    // What opens meanwhile opens beneath it, and back still stops at it.
    const dialog = nav.showDialog(Page);
    nav.systemBack();
    expect(nav.stack.value.map((e) => e.kind)).toEqual(["page", "page", "dialog", "blocking"]);
    nav.closeLayer(dialog);
    expect(nav.stack.value.map((e) => e.kind)).toEqual(["page", "page", "blocking"]);
    nav.closeLayer(key);
    expect([nav.blocked, closed, nav.routeNames]).toEqual([false, true, ["/home", "/send"]]);
    nav.back();
    expect(nav.routeNames).toEqual(["/home"]);
  });

  test("a page opened, replaced or reset under a blocking layer goes beneath it; the layer stays on top", () => {
    nav.reset("/home");
    const key = nav.showBlocking(Page);
    nav.push("/send");
    expect([nav.routeNames, nav.stack.value.at(-1)?.kind]).toEqual([["/home", "/send"], "blocking"]);
    nav.replace("/home");
    expect([nav.routeNames, nav.stack.value.at(-1)?.kind]).toEqual([["/home", "/home"], "blocking"]);
    nav.reset("/send");
    expect(nav.stack.value.map((e) => e.kind)).toEqual(["page", "blocking"]);
    expect(nav.routeNames).toEqual(["/send"]);
    nav.closeLayer(key);
    expect(nav.blocked).toBe(false);
  });

  test("back (a back arrow's tap) goes back under a showing message, which stays", () => {
    nav.reset("/home");
    nav.push("/send");
    const message = showingMessage(nav);
    nav.back();
    expect(nav.routeNames).toEqual(["/home"]);
    expect(message.showing).toBe(true);
  });

  test.each([
    ["a sheet", (n: Navigator) => n.showSheet(Page)],
    ["a dialog", (n: Navigator) => n.showDialog(Page)],
  ])("a message from before is gone when %s opens", (_, open) => {
    nav.reset("/home");
    const message = showingMessage(nav);
    open(nav);
    expect(message.showing).toBe(false);
    expect(nav.depth).toBe(1);
  });

  test("depth counts the steps back can take: every entry above the first page", () => {
    expect(nav.depth).toBe(0);
    nav.reset("/home");
    expect(nav.depth).toBe(0);
    nav.push("/send");
    nav.pushPage(Page);
    nav.showSheet(Page);
    expect(nav.depth).toBe(3);
    nav.reset("/home");
    expect(nav.depth).toBe(0);
  });

  test("a page pushed over a sheet leaves the sheet beneath; reset closes layers too", () => {
    nav.reset("/home");
    let sheetClosed = false;
    nav.showSheet(Page, { onClosed: () => (sheetClosed = true) });
    nav.push("/send");
    expect(nav.stack.value.map((e) => e.kind)).toEqual(["page", "sheet", "page"]);
    nav.back();
    expect(nav.stack.value.map((e) => e.kind)).toEqual(["page", "sheet"]);
    nav.reset("/create");
    expect(sheetClosed).toBe(true);
  });

  test("a route's argument is read by its name, under its flow's pages and layers; another's is refused", () => {
    nav.reset("/home");
    nav.push("/send", { to: "0xabc" });
    nav.pushPage(Page);
    nav.showDialog(Page);
    expect(nav.argumentsOf("/send")).toEqual({ to: "0xabc" });
    expect(() => nav.argumentsOf("/home")).toThrow(new NavigationError("The page /home is not open."));
    expect(() => new Navigator(registry).argumentsOf("/send")).toThrow("The page /send is not open.");
  });

  test("an unknown route fails", () => {
    expect(() => nav.push("/nowhere")).toThrow("There is no page named /nowhere.");
  });

  test("a tab controller first built under a second /home stays with the /home beneath", () => {
    nav.reset("/home");
    const home = registry.find(HomeController);
    nav.push("/send");
    nav.replace("/home");
    expect(nav.routeNames).toEqual(["/home", "/home"]);
    // Built while the upper /home is current, as a tab shown there for the first time is.
    const tab = registry.find(TabController);
    nav.back();
    expect(nav.routeNames).toEqual(["/home"]);
    expect(registry.find(TabController)).toBe(tab);
    expect([tab.closed, home.closed]).toEqual([false, false]);
    nav.reset("/create");
    expect([tab.closed, registry.isRegistered(TabController)]).toEqual([true, false]);
  });
});
