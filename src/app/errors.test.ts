import { describe, expect, test } from "vitest";
import { CAUSE_DEPTH } from "../platform/log";
import { PlatformError } from "../platform/platform_error";
import { AmountError, KeyFormatError, KeystorePasswordError } from "./data/models/errors";
import { failureReason, loggedReason, WalletError } from "./errors";
import { NodeUnreachableError, PossiblySentError } from "./services/chain/errors";
import { JsonRpcClient } from "./services/json_rpc_client";
import { startHttpPeer } from "./test_support/http_peer";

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

describe("loggedReason walks the causes", () => {
  const looped = () => {
    const first = new WalletError("First.");
    const second = new WalletError("Second.", { cause: first });
    Object.defineProperty(first, "cause", { value: second });
    return first;
  };
  const selfCaused = () => {
    const error = new Error("Again.");
    error.cause = error;
    return error;
  };
  const deep = (n: number) => {
    let error: unknown = "the bottom";
    for (let i = n; i >= 1; i -= 1) error = new Error(`Level ${i}.`, { cause: error });
    return error;
  };

  test.each<[string, unknown, string]>([
    [
      "each cause's message and details, in order, on one line",
      new PossiblySentError("It may still go through.", {
        cause: new NodeUnreachableError("The chain node could not be reached.", {
          details: "eth_sendRawTransaction",
          cause: new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:1") }),
        }),
      }),
      "It may still go through.; cause: The chain node could not be reached. (eth_sendRawTransaction); cause: fetch failed; cause: connect ECONNREFUSED 127.0.0.1:1",
    ],
    ["a thrown text as a cause", new Error("Outer.", { cause: "refused" }), "Outer.; cause: refused"],
    [
      "a message of several lines gives its first; one without words gives the error's name",
      new Error("Outer.", { cause: new RangeError("Too far.\n\nVersion: 1.2.3\n  at somewhere") }),
      "Outer.; cause: Too far.",
    ],
    ["an empty message", new Error("Outer.", { cause: new SyntaxError("") }), "Outer.; cause: SyntaxError"],
    ["an undefined cause is none", new Error("Outer.", { cause: undefined }), "Outer."],
    ["a loop is told once round", looped(), "First.; cause: Second.; cause: (a cause already told)"],
    ["an error that is its own cause", selfCaused(), "Again.; cause: (a cause already told)"],
    [
      "a chain as deep as the bound is told whole",
      deep(CAUSE_DEPTH - 1),
      [...Array.from({ length: CAUSE_DEPTH - 1 }, (_, i) => `Level ${i + 1}.`), "the bottom"].join(
        "; cause: ",
      ),
    ],
    [
      "a deeper one stops at the bound and says so",
      deep(CAUSE_DEPTH + 3),
      [...Array.from({ length: CAUSE_DEPTH }, (_, i) => `Level ${i + 1}.`), "(further causes left out)"].join(
        "; cause: ",
      ),
    ],
  ])("%s", (_name, error, expected) => {
    const line = loggedReason(error);
    expect(line).toBe(expected);
    expect(line).not.toContain("\n");
  });

  test("only messages and details are written, never an error's other fields", () => {
    const cause = Object.assign(new Error("Refused."), {
      body: "a field not for the log",
      stack: "at somewhere.ts",
    });
    expect(loggedReason(new WalletError("Outer.", { cause }))).toBe("Outer.; cause: Refused.");
  });

  test("a node that cannot be reached: the line says what lay under the wallet's words", async () => {
    const closed = await startHttpPeer();
    await closed.close();
    const error = await new JsonRpcClient(closed.url).call("eth_chainId", []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NodeUnreachableError);
    // Node's fetch fails with "fetch failed", its cause the socket's refusal.
    expect(loggedReason(error)).toMatch(
      /^The chain node could not be reached\. \(eth_chainId\); cause: fetch failed; cause: .*ECONNREFUSED/,
    );
  });
});
