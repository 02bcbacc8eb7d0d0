import { createRequire } from "node:module";
import { afterEach, describe, expect, test } from "vitest";
import { bindBrowserHistory } from "./browser_history";
import { Navigator } from "./navigator";
import { Registry } from "./registry";

// jsdom ships no types; a fresh one per test gives each its own session history.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string, options: { url: string }) => { window: Window };
};

const Page = () => null;
let unbind: () => void = () => {};
afterEach(() => unbind());

/** A fresh window with its own session history, a navigator bound to it and a message that may show. */
function setup(before: (win: Window) => void = () => {}) {
  const win = new JSDOM("", { url: "https://wallet.test/" }).window;
  before(win);
  const nav = new Navigator(new Registry());
  nav.setRoutes(["/home", "/manage", "/import"].map((name) => ({ name, page: Page })));
  const message = { showing: false };
  nav.closeMessage = () => {
    const was = message.showing;
    message.showing = false;
    return was;
  };
  unbind = bindBrowserHistory(nav, win);
  nav.reset("/home");
  return { win, nav, message };
}

/** Lets the browser's queued traversals and their popstate events run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** The browser's back, as the phone's gesture or the button does it. */
async function browserBack(win: Window): Promise<void> {
  win.history.back();
  await settle();
}

const position = (win: Window) => (win.history.state as { kovWallet: number }).kovWallet;
const kinds = (nav: Navigator) => nav.stack.value.map((e) => (e.kind === "page" ? e.name : e.kind));

describe("the browser's history follows the navigator", () => {
  test("the root holds no entry of its own: back there is the browser's, leaving the app", () => {
    const { win } = setup();
    expect(win.history.length).toBe(1);
    expect(position(win)).toBe(0);
  });

  test("each page and layer adds one entry; the browser's back closes them one by one", async () => {
    const { win, nav } = setup();
    nav.push("/manage");
    nav.showSheet(Page);
    nav.push("/import");
    expect([win.history.length, position(win)]).toEqual([4, 3]);
    await browserBack(win);
    expect(kinds(nav)).toEqual(["/home", "/manage", "sheet"]);
    await browserBack(win);
    await browserBack(win);
    expect(kinds(nav)).toEqual(["/home"]);
    expect(position(win)).toBe(0);
  });

  test("a replace keeps the entry count; the app's own back and reset take their entries back", async () => {
    const { win, nav } = setup();
    nav.push("/manage");
    nav.showSheet(Page);
    nav.push("/import");
    nav.replace("/home");
    await settle();
    expect(position(win)).toBe(3);
    // A back arrow.
    nav.back();
    await settle();
    expect(position(win)).toBe(2);
    // An import lands on a fresh root.
    nav.reset("/home");
    await settle();
    expect(position(win)).toBe(0);
    // The next page overwrites the entries left above.
    nav.push("/manage");
    expect([win.history.length, position(win)]).toEqual([2, 1]);
  });

  test("with a message showing the system back closes it and the page and its entry stay", async () => {
    const { win, nav, message } = setup();
    nav.push("/manage");
    message.showing = true;
    await browserBack(win);
    expect([message.showing, kinds(nav), position(win)]).toEqual([false, ["/home", "/manage"], 1]);
    await browserBack(win);
    expect([kinds(nav), position(win)]).toEqual([["/home"], 0]);
  });

  test("forward onto an entry the app has left leads back where the app stands", async () => {
    const { win, nav } = setup();
    nav.push("/manage");
    nav.back();
    await settle();
    win.history.forward();
    await settle();
    expect([kinds(nav), position(win)]).toEqual([["/home"], 0]);
  });

  test("going back several entries at once runs one system back per entry", async () => {
    const { win, nav } = setup();
    nav.push("/manage");
    nav.showSheet(Page);
    nav.push("/import");
    win.history.go(-2);
    await settle();
    expect([kinds(nav), position(win)]).toEqual([["/home", "/manage"], 1]);
  });

  test("a reload on an upper entry starts the app on its first entry again", async () => {
    const { win, nav } = setup((w) => {
      w.history.replaceState({ kovWallet: 0 }, "");
      w.history.pushState({ kovWallet: 1 }, "");
      w.history.pushState({ kovWallet: 2 }, "");
    });
    await settle();
    expect([kinds(nav), position(win)]).toEqual([["/home"], 0]);
    nav.push("/manage");
    expect(win.history.length).toBe(2);
  });

  test("the address never changes", async () => {
    const { win, nav } = setup();
    nav.push("/manage");
    nav.showDialog(Page);
    await browserBack(win);
    expect(win.location.href).toBe("https://wallet.test/");
  });
});
