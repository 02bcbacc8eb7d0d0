import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { log } from "../../../../platform/log";
import { messages } from "../../../../platform/messages";
import { appNavigator } from "../../../../platform/navigator";
import type { CodeScanner } from "../../../../platform/qr_scanner";
import { registry } from "../../../../platform/registry";
import { Wallet } from "../../../data/models/wallet";
import { AppPages } from "../../../routes/app_pages";
import { AppRoutes } from "../../../routes/app_routes";
import { BlockchainService } from "../../../services/blockchain_service";
import { checksumAddress } from "../../../services/chain/address";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { SendController } from "../../send/controllers/send_controller";
import { CameraScanController } from "./camera_scan_controller";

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
  // Only built, never asked: the send page needs one to open.
  registry.put(BlockchainService, new BlockchainService(), { permanent: true });
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  appNavigator.push(AppRoutes.cameraScan, scanned);
});
afterEach(async () => {
  vi.unstubAllGlobals();
  await app.dispose();
  log.setConsole(true);
});

const hex40 = "ab".repeat(20);

describe("a captured code", () => {
  test.each([
    ["an address", `0x${hex40}`],
    ["0x and 40 characters that are not hexadecimal", `0x${"z".repeat(40)}`],
  ])("%s opens the send page in the scanner's place, filled in", (_name, text) => {
    registry.find(CameraScanController).onCapture(text);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.send]);
    expect(appNavigator.currentPage?.args).toEqual({ to: text });
    expect(registry.isRegistered(CameraScanController)).toBe(false);
    expect(registry.find(SendController).addressInput.text).toBe(text);
    expect(messages.current.value).toBeNull();
  });

  test.each([
    ["a capital X", `0X${hex40}`],
    ["41 characters", `0x${hex40.slice(1)}`],
    ["43 characters", `0x${hex40}0`],
    ["a URI of another scheme", `bitcoin:0x${hex40}`],
    ["nothing", ""],
  ])("%s is refused: Invalid QR Code, back on the home shell", (_name, text) => {
    registry.find(CameraScanController).onCapture(text);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(registry.isRegistered(CameraScanController)).toBe(false);
    expect(messages.current.value).toMatchObject({ title: "Error", text: "Invalid QR Code" });
  });

  test.each([
    [
      "a payment request",
      `ethereum:0x${hex40}@31337?value=25e17`,
      ["kov", checksumAddress(`0x${hex40}`), "2.5"],
      null,
    ],
    [
      "a payment request for another chain",
      `ethereum:0x${hex40}@1?value=25e17`,
      ["kov", "", ""],
      "The payment request is for another chain 1; this wallet pays on chain 31337 only. Nothing was filled in.",
    ],
  ])("%s is handed to the send page, which reads it", (_name, text, filled, refusal) => {
    registry.find(CameraScanController).onCapture(text);
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.send]);
    const send = registry.find(SendController);
    expect([send.token.value.id, send.addressInput.text, send.amountInput.text]).toEqual(filled);
    expect(messages.current.value?.text ?? null).toBe(refusal);
  });

  test("only the first code counts", () => {
    const c = registry.find(CameraScanController);
    c.onCapture(`0x${hex40}`);
    c.onCapture("junk");
    expect(appNavigator.routeNames).toEqual([AppRoutes.home, AppRoutes.send]);
    expect(messages.current.value).toBeNull();
  });

  test("a refused code leaves the page even while a message shows", () => {
    appNavigator.closeMessage = () => messages.close();
    try {
      messages.show("Camera", "Camera access was refused.");
      registry.find(CameraScanController).onCapture("junk");
    } finally {
      appNavigator.closeMessage = () => false;
    }
    expect(appNavigator.routeNames).toEqual([AppRoutes.home]);
    expect(messages.current.value?.text).toBe("Invalid QR Code");
  });
});

describe("the camera", () => {
  const video = {} as HTMLVideoElement;

  /** Stands in for the camera: hands the controller's code reader out and counts the stops. */
  function fakeScanner() {
    const scanner = {
      read: (_text: string) => {},
      stops: 0,
      async start(_video: HTMLVideoElement, onCode: (text: string) => void) {
        scanner.read = onCode;
      },
      stop() {
        scanner.stops += 1;
      },
    } satisfies CodeScanner & Record<string, unknown>;
    return scanner;
  }

  test.each([
    ["an address", `0x${hex40}`, [AppRoutes.home, AppRoutes.send]],
    ["a refused code", "junk", [AppRoutes.home]],
  ])("%s read by the camera lets it go and leaves the page", async (_name, text, routes) => {
    const scanner = fakeScanner();
    const c = new CameraScanController(scanner);
    await c.startScanner(video);
    expect(scanner.stops).toBe(0);
    scanner.read(text);
    expect(scanner.stops).toBe(1);
    expect(appNavigator.routeNames).toEqual(routes);
  });

  test("closing the page lets the camera go", async () => {
    const scanner = fakeScanner();
    const c = new CameraScanController(scanner);
    await c.startScanner(video);
    c.onClose();
    expect(scanner.stops).toBe(1);
  });

  test("missing: the page says so and stays usable", async () => {
    const c = registry.find(CameraScanController);
    await c.startScanner(video);
    expect(c.cameraError.value).toBe("No camera is offered here.");
    expect(messages.current.value).toMatchObject({ title: "Camera", text: "No camera is offered here." });
    expect(appNavigator.currentRoute).toBe(AppRoutes.cameraScan);
    c.onCapture(`0x${hex40}`);
    expect(appNavigator.currentRoute).toBe(AppRoutes.send);
  });

  test.each([
    ["NotAllowedError", "Camera access was refused."],
    ["NotFoundError", "No camera was found."],
    ["NotReadableError", "The camera is in use by another app."],
    ["AbortError", "The camera could not be started."],
  ])("%s from the camera: %s", async (name, reason) => {
    const getUserMedia = vi.fn(async () => {
      throw new DOMException("denied", name);
    });
    vi.stubGlobal("navigator", { mediaDevices: { getUserMedia } });
    const c = registry.find(CameraScanController);
    await c.startScanner(video);
    expect(getUserMedia).toHaveBeenCalledOnce();
    expect(c.cameraError.value).toBe(reason);
    expect(appNavigator.currentRoute).toBe(AppRoutes.cameraScan);
  });
});
