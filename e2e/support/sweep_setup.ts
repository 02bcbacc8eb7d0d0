/**
 * Runs before every browser test file: a secret found by the sweep (e2e/support/sweep.ts) fails the
 * test during which it was found (its log, URLs, history and storage are searched after each test),
 * or the file when only the close of a context in an after-all hook finds it (the store file).
 */
import { afterAll, afterEach } from "vitest";
import { findingsError, sweepOpen, sweepRemaining, takeFindings } from "./sweep";

afterEach(async () => {
  await sweepOpen();
  const found = takeFindings();
  if (found.length > 0) throw findingsError(found);
});

afterAll(async () => {
  await sweepRemaining();
  const found = takeFindings();
  if (found.length > 0) throw findingsError(found);
});
