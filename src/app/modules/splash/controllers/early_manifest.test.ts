import { afterEach, expect, test, vi } from "vitest";
import { askManifestEarly, takeEarlyManifest, UPDATE_CHECK_TIME_LIMIT_MS } from "./early_manifest";

afterEach(() => {
  vi.useRealTimers();
  takeEarlyManifest("");
});

test("an update server that never answers is given up at the check's time limit", async () => {
  vi.useFakeTimers();
  const asked: string[] = [];
  askManifestEarly("https://updates.example", (url, init) => {
    asked.push(url);
    return new Promise((_, reject) =>
      init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))),
    );
  });
  const body = takeEarlyManifest("https://updates.example");
  expect(asked).toEqual(["https://updates.example/latest"]);
  expect(body).not.toBeNull();
  let state = "waiting";
  body?.then(
    () => {
      state = "answered";
    },
    () => {
      state = "given up";
    },
  );
  await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIME_LIMIT_MS - 1);
  expect(state).toBe("waiting");
  await vi.advanceTimersByTimeAsync(1);
  expect(state).toBe("given up");
});

test("the early answer is taken once, and only for the server it was asked of", async () => {
  askManifestEarly("https://updates.example", async () => new Response('{"version":"1.2.3"}'));
  expect(takeEarlyManifest("https://other.example")).toBeNull();
  askManifestEarly("https://updates.example", async () => new Response('{"version":"1.2.3"}'));
  expect(await takeEarlyManifest("https://updates.example")).toBe('{"version":"1.2.3"}');
  expect(takeEarlyManifest("https://updates.example")).toBeNull();
});
