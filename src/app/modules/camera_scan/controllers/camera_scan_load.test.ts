import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { navigator } from "../../../../platform/navigator";
import { registry } from "../../../../platform/registry";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { CameraScanController } from "./camera_scan_controller";

// The scanner's code is fetched when a scan starts; here the fetch fails.
vi.mock("../../../../platform/camera_scanner", () => {
  throw new TypeError("Failed to fetch dynamically imported module: /assets/camera_scanner.js");
});

let app: AppFixture;
beforeEach(async () => {
  log.setConsole(false);
  app = await startAppServices();
  navigator.setRoutes(AppPages.routes);
  navigator.reset(AppRoutes.home);
  navigator.push(AppRoutes.cameraScan);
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
  expect(navigator.currentRoute).toBe(AppRoutes.cameraScan);
});
