import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { globalFetch } from "../../../../platform/fetch";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { overlay } from "../../../../platform/overlay";
import { checkUpdateStart, type UpdateEvent, type Updater } from "../../../../platform/updater";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { answer, type HttpPeer, startHttpPeer } from "../../../test_support/http_peer";
import { UpdateDialog } from "../views/update_dialog";
import { askManifestEarly } from "./early_manifest";
import { SplashController } from "./splash_controller";

const SHA = "a".repeat(64);

describe("SplashController", () => {
  let server: HttpPeer;
  let app: AppFixture;
  let latest: string | object = {};
  /** How /latest misbehaves: never answers, or sends its headers and then nothing. */
  let hold: "none" | "hang" | "stall" = "none";
  let askedLatest = 0;
  let started: Array<[unknown, unknown, unknown, string]> = [];
  let onEvent: ((e: UpdateEvent) => void) | null = null;
  const updater: Updater = {
    start(url, fileName, sha, headers, listener) {
      // The platform updater's own start checks; the download itself is tested with the updater.
      checkUpdateStart(url, fileName, sha);
      started.push([url, fileName, sha, headers]);
      onEvent = listener;
    },
  };

  beforeAll(async () => {
    server = await startHttpPeer((req, res) => {
      if (req.url !== "/latest") return answer(res, "", 404);
      askedLatest++;
      if (hold === "hang") return;
      if (hold === "stall") return void res.writeHead(200).write('{"version":');
      answer(res, latest);
    });
  });
  afterAll(() => server.close());
  afterEach(() => {
    hold = "none";
    return app.dispose();
  });

  async function splash(installed: string, offered: string | object, wallets = 0, checkLimitMs = 5000) {
    latest =
      typeof offered === "string"
        ? { version: offered, downloadUrl: `${server.url}/kov.apk`, sha256: SHA }
        : offered;
    started = [];
    onEvent = null;
    app = await startAppServices({ appInfo: { versionName: async () => installed }, updater });
    for (let i = 0; i < wallets; i++) app.walletService.add(new Wallet({ name: `W${i}`, pass: "p" }));
    appNavigator.setRoutes(AppPages.routes);
    appNavigator.reset(AppRoutes.splash);
    const controller = new SplashController(app.walletService, UpdateDialog, server.url, checkLimitMs);
    await controller.tryOtaUpdate();
    return controller;
  }

  const dialogOpen = () => appNavigator.stack.value.at(-1)?.kind === "dialog";

  test.each([
    ["1.0.2", "1.1.0", true],
    ["1.2.0", "1.1.5", false],
    ["1.1.0", "1.1.0", false],
    ["1.1.0", "1.1.0.7", false],
    ["1.9.9", "2.0.0", true],
    ["1.1.9", "1.1.10", true],
  ])("installed %s, offered %s: dialog %s", async (installed, offered, dialog) => {
    await splash(installed, offered);
    expect(dialogOpen()).toBe(dialog);
    expect(appNavigator.routeNames).toEqual(dialog ? [AppRoutes.splash] : [AppRoutes.createWallet]);
  });

  test("the answer asked for while the app starts is taken once; a later check asks again", async () => {
    latest = { version: "1.1.0", downloadUrl: `${server.url}/kov.apk`, sha256: SHA };
    app = await startAppServices({ appInfo: { versionName: async () => "1.0.2" }, updater });
    appNavigator.setRoutes(AppPages.routes);
    appNavigator.reset(AppRoutes.splash);
    askedLatest = 0;
    askManifestEarly(server.url, globalFetch);
    await expect.poll(() => askedLatest).toBe(1);
    // Whatever the server says by now, the splash reads the answer it already has.
    latest = { version: "1.0.0" };
    const controller = new SplashController(app.walletService, UpdateDialog, server.url);
    await controller.tryOtaUpdate();
    expect(askedLatest).toBe(1);
    expect(controller.manifest?.version).toBe("1.1.0");
    expect(dialogOpen()).toBe(true);

    await new SplashController(app.walletService, UpdateDialog, server.url).tryOtaUpdate();
    expect(askedLatest).toBe(2);
  });

  test("an early ask of another server is not taken for this one", async () => {
    await splash("1.0.2", "1.1.0");
    appNavigator.reset(AppRoutes.splash);
    askedLatest = 0;
    askManifestEarly("http://127.0.0.1:9", globalFetch);
    await new SplashController(app.walletService, UpdateDialog, server.url).tryOtaUpdate();
    expect(askedLatest).toBe(1);
    expect(dialogOpen()).toBe(true);
  });

  test("going on leads home when a wallet exists", async () => {
    await splash("1.1.0", "1.1.0", 1);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
  });

  test.each<[string, string | object, string | null]>([
    // The parser's own words differ between engines; only the manifest's reasons are the wallet's.
    ["a body that is not JSON", "<html>oops</html>", null],
    ["no version", { downloadUrl: "x" }, "The update manifest has no version."],
    ["a version that is not text", { version: 2 }, "The update manifest has no version."],
    ["a version with two parts", { version: "1.2" }, 'The version "1.2" has fewer than three parts.'],
    [
      "a version with a word in it",
      { version: "1.x.0" },
      'The version "1.x.0" has a part that is not an integer.',
    ],
  ])("an update check that cannot finish goes on: %s", async (_name, body, reason) => {
    const lines: string[] = [];
    const stop = log.addSink((line) => lines.push(line));
    try {
      await splash("1.1.0", body);
    } finally {
      stop();
    }
    expect(appNavigator.routeNames).toEqual([AppRoutes.createWallet]);
    const failed = lines.filter((line) => line.startsWith("Update check failed: "));
    expect(failed).toHaveLength(1);
    if (reason !== null) expect(failed[0]).toBe(`Update check failed: ${reason}`);
  });

  test("an unreachable update server goes on", async () => {
    app = await startAppServices({ appInfo: { versionName: async () => "1.0.0" }, updater });
    appNavigator.setRoutes(AppPages.routes);
    appNavigator.reset(AppRoutes.splash);
    await new SplashController(app.walletService, UpdateDialog, "http://127.0.0.1:9").tryOtaUpdate();
    expect(appNavigator.routeNames).toEqual([AppRoutes.createWallet]);
  });

  test("the update check asks through the platform's HTTP client", async () => {
    const asked: string[] = [];
    const manifest = { version: "1.1.0", downloadUrl: "https://updates.example/kov.apk", sha256: SHA };
    app = await startAppServices({
      appInfo: { versionName: async () => "1.0.2" },
      updater,
      fetch: async (url) => {
        asked.push(url);
        return new Response(JSON.stringify(manifest));
      },
    });
    appNavigator.setRoutes(AppPages.routes);
    appNavigator.reset(AppRoutes.splash);
    const controller = new SplashController(app.walletService, UpdateDialog, "https://updates.example");
    await controller.tryOtaUpdate();
    expect(asked).toEqual(["https://updates.example/latest"]);
    expect(controller.manifest).toEqual(manifest);
    expect(dialogOpen()).toBe(true);
  });

  test.each([
    ["never answers", "hang"],
    ["sends its headers and then stalls", "stall"],
  ] as const)("an update server that %s is given up on, and the page goes on", async (_name, how) => {
    hold = how;
    askedLatest = 0;
    const done = splash("1.0.2", "1.1.0", 1, 200);
    await expect.poll(() => askedLatest).toBe(1);
    app.clock.advance(199);
    expect(appNavigator.routeNames).toEqual([AppRoutes.splash]);
    app.clock.advance(1);
    await done;
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(dialogOpen()).toBe(false);
  });

  test("Cancel closes the dialog and goes on; so does the system back", async () => {
    const controller = await splash("1.0.2", "1.1.0", 1);
    controller.cancelUpdate();
    expect(appNavigator.stack.value.map((e) => e.kind)).toEqual(["page"]);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    await splash("1.0.2", "1.1.0");
    appNavigator.back();
    expect(appNavigator.routeNames).toEqual([AppRoutes.createWallet]);
  });

  test("Ok starts the updater with the manifest; progress 0, 37, 100 shows 0, 0.37, 1 and the last dismisses; once installed the page starts again", async () => {
    const controller = await splash("1.0.2", "1.1.0");
    let reloads = 0;
    controller.reload = () => {
      reloads += 1;
    };
    controller.clickUpdate();
    expect(started).toEqual([[`${server.url}/kov.apk`, undefined, SHA, "{}"]]);
    const seen: unknown[] = [];
    const stop = overlay.state.subscribe((s) => seen.push(s.kind === "progress" ? s.fraction : s.kind));
    onEvent!({ status: "downloading", value: "0" });
    onEvent!({ status: "downloading", value: "37" });
    expect(overlay.state.value).toEqual({ kind: "progress", fraction: 0.37 });
    onEvent!({ status: "downloading", value: "100" });
    stop();
    expect(seen).toEqual([0, 0.37, 1, "none"]);
    expect([dialogOpen(), reloads]).toEqual([true, 0]);
    onEvent!({ status: "installing" });
    expect(reloads).toBe(1);
  });

  test("a relative download address is read against the update server's", async () => {
    const controller = await splash("1.0.2", {
      version: "1.1.0",
      downloadUrl: "kov-wallet-1.1.0.kovpkg",
      sha256: SHA,
    });
    controller.clickUpdate();
    expect(started[0]?.[0]).toBe(`${server.url}/kov-wallet-1.1.0.kovpkg`);
  });

  test("an updater that refuses to start (no checksum) leaves the dialog as it was", async () => {
    const controller = await splash("1.0.2", { version: "1.1.0", downloadUrl: `${server.url}/kov.apk` });
    controller.clickUpdate();
    expect(started).toEqual([]);
    expect(dialogOpen()).toBe(true);
    expect(overlay.showing).toBe(false);
  });

  test.each([
    "The downloaded package does not match its checksum.",
    "The update download stopped: nothing arrived for 30 seconds.",
  ])("a download that ends in an error takes the progress down and says why: %s", async (reason) => {
    const controller = await splash("1.0.2", "1.1.0", 1);
    controller.clickUpdate();
    onEvent!({ status: "downloading", value: "37" });
    onEvent!({ status: "error", value: reason });
    expect(overlay.showing).toBe(false);
    expect(messages.current.value).toMatchObject({ title: "Error", text: reason });
    // The dialog stays: "Ok" tries again, "Cancel" goes on to the app.
    expect(dialogOpen()).toBe(true);
    controller.clickUpdate();
    expect(started).toHaveLength(2);
    controller.cancelUpdate();
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
  });

  test("a second Ok while the download runs starts no second download", async () => {
    const controller = await splash("1.0.2", "1.1.0");
    controller.clickUpdate();
    onEvent!({ status: "downloading", value: "10" });
    controller.clickUpdate();
    expect(started).toHaveLength(1);
  });
});
