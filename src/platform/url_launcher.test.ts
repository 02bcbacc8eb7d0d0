import { afterEach, expect, test, vi } from "vitest";
import { browserUrlLauncher, UrlLaunchError } from "./url_launcher";

afterEach(() => vi.unstubAllGlobals());

test("opens a new window and cuts its way back to this page", async () => {
  const opened = { opener: {} as unknown };
  const open = vi.fn(() => opened);
  vi.stubGlobal("window", { open });
  await browserUrlLauncher.open("https://explorer.example/#/transactions?hash=0x1");
  expect(open.mock.calls).toEqual([["https://explorer.example/#/transactions?hash=0x1", "_blank"]]);
  expect(opened.opener).toBeNull();
});

test("a window the browser refuses to open fails", async () => {
  vi.stubGlobal("window", { open: () => null });
  await expect(browserUrlLauncher.open("https://explorer.example/")).rejects.toThrow(
    new UrlLaunchError("The browser refused to open a window."),
  );
});
