// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { browserWindow } from "../../platform/browser_window";
import { ManualClock } from "../../platform/clock";
import { messages } from "../../platform/messages";
import { installPlatform } from "../../platform/platform";
import { act } from "../test_support/act";
import { SearchBar } from "./search_bar";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root;
let container: HTMLDivElement;
let opened: ReturnType<typeof vi.fn<typeof window.open>>;
let scans: number;

beforeEach(() => {
  messages.clock = new ManualClock();
  messages.close();
  // The app's own in-app browser; only the window it would open is caught.
  installPlatform({ browserWindow });
  opened = vi.fn<typeof window.open>(() => null);
  vi.spyOn(window, "open").mockImplementation(opened);
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  scans = 0;
  act(() => root.render(<SearchBar onScan={() => void scans++} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  vi.restoreAllMocks();
});

function submit(text: string): void {
  const input = container.querySelector("input")!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setValue.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  act(() => container.querySelector("form")!.requestSubmit());
}

test("the field shows its hint and offers the page's scanner beside it", () => {
  const input = container.querySelector("input")!;
  expect(input.placeholder).toBe("Enter token name or token contract address");
  expect(input.getAttribute("enterkeyhint")).toBe("done");
  act(() => container.querySelector<HTMLButtonElement>('button[aria-label="Scan"]')!.click());
  expect(scans).toBe(1);
});

describe("submitting", () => {
  test.each([
    ["https://kovswap.example/pool?x=1#top", "https://kovswap.example/pool?x=1#top"],
    ["  http://127.0.0.1:8080  ", "http://127.0.0.1:8080/"],
    // Typed as people type addresses: without a scheme, the web's secure one is meant.
    ["example.org/path", "https://example.org/path"],
    ["example.org", "https://example.org/"],
    [" www.example.org:8443/a?b=1#c ", "https://www.example.org:8443/a?b=1#c"],
    ["PEX.io", "https://pex.io/"],
    ["münchen.example/", "https://xn--mnchen-3ya.example/"],
    ["192.168.1.20/admin", "https://192.168.1.20/admin"],
    ["[2001:db8::1]:8443", "https://[2001:db8::1]:8443/"],
    // A server on this device rarely speaks https.
    ["localhost:8080", "http://localhost:8080/"],
    ["localhost", "http://localhost/"],
    ["127.0.0.1:5173/x", "http://127.0.0.1:5173/x"],
    ["[::1]:3000", "http://[::1]:3000/"],
  ])("%s opens in a new window that cannot reach the wallet's", (typed, href) => {
    submit(typed);
    expect(opened.mock.calls).toEqual([[href, "_blank", "noopener,noreferrer"]]);
    expect(messages.current.value).toBeNull();
  });

  test.each([
    "javascript:alert(document.cookie)",
    "JavaScript:alert(1)",
    " javascript:alert(1)",
    "data:text/html,<script>alert(localStorage.length)</script>",
    "file:///etc/passwd",
    "blob:https://kovswap.example/1",
    "about:blank",
    "mailto:alice@example.org",
    "PEX",
    "pex token",
    "0xdD62FB244745527f4DE62Bcd52595eBfc6BFd9aA",
    // Not addresses people type: a word, a number, an e-mail address, a broken host or port.
    "intranet",
    "12345",
    "1.5",
    "alice@example.org",
    "example..org",
    "999.1.1.1",
    "example.org:http",
    "javascript:1",
    "//example.org",
  ])("%s opens nothing and says why", (typed) => {
    submit(typed);
    expect(opened).not.toHaveBeenCalled();
    expect(messages.current.value).toMatchObject({
      title: "Not a web address",
      text: "Only http:// and https:// addresses can be opened",
    });
    // The text stays for the user to correct.
    expect(container.querySelector("input")!.value).toBe(typed);
  });

  test("an empty field opens nothing and says nothing", () => {
    submit("   ");
    expect(opened).not.toHaveBeenCalled();
    expect(messages.current.value).toBeNull();
  });
});
