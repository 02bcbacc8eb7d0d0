import { afterEach, beforeEach } from "vitest";
import { log } from "./log";

/**
 * Silences the console for each test and keeps what was logged: the returned list is emptied before
 * each test and filled as it runs.
 */
export function capturedLog(): string[] {
  const lines: string[] = [];
  let stop = () => {};
  beforeEach(() => {
    lines.length = 0;
    log.setConsole(false);
    stop = log.addSink((line) => lines.push(line));
  });
  afterEach(() => {
    stop();
    log.setConsole(true);
  });
  return lines;
}
