import { describe, expect, test } from "vitest";
import { PlatformError } from "../platform/platform_error";
import { AmountError, KeyFormatError, KeystorePasswordError } from "./data/models/errors";
import { failureReason, loggedReason, WalletError } from "./errors";

const FALLBACK = "The transfer could not be sent.";

class CameraLikeError extends PlatformError {
  override name = "CameraLikeError";
}

describe("WalletError", () => {
  test("the short message is the message; details and cause ride along without entering it", () => {
    const cause = new TypeError("fetch failed");
    const error = new AmountError("The amount is negative.", { details: "units -1", cause });
    expect(error).toBeInstanceOf(WalletError);
    expect(error.name).toBe("AmountError");
    expect(error.message).toBe("The amount is negative.");
    expect(error.shortMessage).toBe("The amount is negative.");
    expect(error.details).toBe("units -1");
    expect(error.cause).toBe(cause);
  });

  test("without parts it has no details and no cause at all", () => {
    const error = new WalletError("The store is closed.");
    expect(error.details).toBeUndefined();
    expect("cause" in error).toBe(false);
  });
});

describe("failureReason", () => {
  const cases: [string, unknown, string][] = [
    ["the wallet's own error", new KeystorePasswordError("The password is wrong."), "The password is wrong."],
    ["an own error without words", new WalletError(""), FALLBACK],
    // A foreign error's text may hold a URL, a node's words or a typed secret: never shown.
    ["a plain error", new Error("0xdeadbeef is not a valid key"), FALLBACK],
    ["a platform error, not asked for", new CameraLikeError("The camera is busy."), FALLBACK],
    ["no error at all", "refused", FALLBACK],
    ["nothing", undefined, FALLBACK],
  ];
  test.each(cases)("%s", (_name, error, expected) => {
    expect(failureReason(error, FALLBACK)).toBe(expected);
  });

  test("only the kinds a page names are said when it names some", () => {
    const shown = [KeyFormatError, CameraLikeError];
    expect(failureReason(new KeyFormatError("The private key is too short."), FALLBACK, shown)).toBe(
      "The private key is too short.",
    );
    expect(failureReason(new CameraLikeError("The camera is busy."), FALLBACK, shown)).toBe(
      "The camera is busy.",
    );
    expect(failureReason(new AmountError("The amount is negative."), FALLBACK, shown)).toBe(FALLBACK);
  });
});

describe("loggedReason", () => {
  test.each<[string, unknown, string]>([
    [
      "details follow the message",
      new WalletError("No answer.", { details: "eth_call, 5000 ms" }),
      "No answer. (eth_call, 5000 ms)",
    ],
    [
      "a platform error's too",
      new CameraLikeError("Refused.", { details: "NotAllowedError" }),
      "Refused. (NotAllowedError)",
    ],
    ["an error without details is its message", new RangeError("Out of range."), "Out of range."],
    ["a thrown text is itself", "refused", "refused"],
  ])("%s", (_name, error, expected) => {
    expect(loggedReason(error)).toBe(expected);
  });
});
