import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { CameraScanController } from "./camera_scan_controller";

// The scanner's code is fetched when a scan starts; here the fetch fails.
vi.mock("../../../../platform/camera_scanner", () => {
  throw new TypeError("Failed to fetch dynamically imported module: /assets/camera_scanner.js");
});

const scanned = new Wallet({
  name: "Scan",
  pass: "p",
  address: "0x00000000000000000000000000000000000000aa",
  keyStore: "{}",
});
let app: AppFixture;
beforeEach(async () => {
  log.setConsole(false);
  app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  appNavigator.push(AppRoutes.cameraScan, scanned);
});
afterEach(async () => {
  await app.dispose();
  log.setConsole(true);
});

test("a scanner that does not load is said on the page and in a message; the page stays", async () => {
  const reason = "The QR scanner could not be loaded. Check the connection and reload the app.";
  const c = registry.find(CameraScanController);
  await c.startScanner({} as HTMLVideoElement);
  expect(c.cameraError.value).toBe(reason);
  expect(messages.current.value).toMatchObject({ title: "Camera", text: reason });
  expect(appNavigator.currentRoute).toBe(AppRoutes.cameraScan);
});
