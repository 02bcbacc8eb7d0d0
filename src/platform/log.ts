import { ShortMessageError } from "./platform_error";

/** Debug lines: to the console and to a sink tests can read. Never pass a secret here. */
export type LogSink = (line: string) => void;

const sinks = new Set<LogSink>();
let consoleOn = true;

export const log = {
  debug(line: string): void {
    if (consoleOn) console.debug(line);
    for (const sink of sinks) sink(line);
  },
  /** Adds a sink; returns its removal. */
  addSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  },
  setConsole(on: boolean): void {
    consoleOn = on;
  },
};

/** How many failures of a chain one line tells, the first included. */
export const CAUSE_DEPTH = 6;

const firstLine = (text: string) => text.trim().split("\n")[0].trim();

/** One failure of a chain: its message's first line (its name when it has none) and its details. */
function oneReason(failure: unknown): string {
  if (!(failure instanceof Error)) return firstLine(String(failure));
  const message = firstLine(failure.message);
  const text = message === "" ? failure.name : message;
  const details = failure instanceof ShortMessageError ? failure.details : undefined;
  return details === undefined ? text : `${text} (${details})`;
}

/**
 * A failure as one debug line: its message and details, then each cause's in order ("The chain node
 * could not be reached. (eth_call); cause: fetch failed; cause: connect ECONNREFUSED 127.0.0.1:1"),
 * so the log says what lay under the wallet's words. At most `CAUSE_DEPTH` are told, and a cause met
 * before ends the walk. Only messages and details are written, never other fields an error may hold.
 */
export function failureLine(failure: unknown): string {
  const parts: string[] = [];
  const seen = new Set<unknown>();
  let at: unknown = failure;
  for (;;) {
    if (seen.has(at)) {
      parts.push("(a cause already told)");
      break;
    }
    if (parts.length === CAUSE_DEPTH) {
      parts.push("(further causes left out)");
      break;
    }
    seen.add(at);
    parts.push(oneReason(at));
    if (!(at instanceof Error) || !("cause" in at) || at.cause === undefined) break;
    at = at.cause;
  }
  return parts.join("; cause: ");
}
