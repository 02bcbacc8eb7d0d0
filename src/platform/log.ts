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
