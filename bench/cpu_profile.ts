/**
 * Where a page's main-thread time went, from a Chromium trace (its tasks and what ran in each) and a
 * sampled CPU profile taken beside it (the script functions within a task). Both count time on the
 * browser's monotonic clock in microseconds, so a sample falls in the task it ran in.
 */

export interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
  readonly children?: readonly number[];
}

export interface Profile {
  readonly startTime: number;
  readonly nodes: readonly ProfileNode[];
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

export interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string; readonly data?: Record<string, unknown> };
}

/** What a trace's tasks were made of. */
export interface MainTask {
  /** Microseconds on the trace's clock. */
  readonly ts: number;
  readonly dur: number;
  /** The work directly inside it, longest first: "FunctionCall start_app-x.js 32.1". */
  readonly parts: readonly string[];
}

/** A task of the thread's loop, by the names Chromium's trace gives it (old and new). */
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);

/** The main thread's tasks from a mark of the page's (`performance.mark`) to `toTs`, in trace order. */
export function mainTasks(events: readonly TraceEvent[], fromMark: string, toTs?: number): MainTask[] {
  const mark = events.find((e) => e.cat.includes("blink.user_timing") && e.name === fromMark);
  if (!mark) throw new Error(`The trace holds no mark "${fromMark}".`);
  const thread = events.filter((e) => e.pid === mark.pid && e.tid === mark.tid && e.ph === "X");
  thread.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: MainTask[] = [];
  for (let i = 0; i < thread.length; i++) {
    const task = thread[i];
    if (!TASK_NAMES.has(task.name) || task.ts < mark.ts || (toTs !== undefined && task.ts > toTs)) continue;
    const end = task.ts + (task.dur ?? 0);
    const inside: TraceEvent[] = [];
    for (let j = i + 1; j < thread.length && thread[j].ts < end; j++) {
      if (thread[j].ts + (thread[j].dur ?? 0) <= end) inside.push(thread[j]);
    }
    // Only the outermost work inside the task: what nests in it is its own part's.
    const outer: TraceEvent[] = [];
    let reach = -1;
    for (const e of inside) {
      if (e.ts < reach) continue;
      outer.push(e);
      reach = e.ts + (e.dur ?? 0);
    }
    const parts = outer
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
      .slice(0, 5)
      .map((e) => {
        const data = e.args?.data ?? {};
        const where = typeof data.url === "string" ? ` ${data.url.split("/").pop()}` : "";
        const what =
          typeof data.functionName === "string" && data.functionName ? ` ${data.functionName}` : "";
        return `${e.name}${what}${where} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
      });
    tasks.push({ ts: task.ts, dur: task.dur ?? 0, parts });
  }
  return tasks;
}

const NOT_WORK = new Set(["(idle)", "(root)", "(program)", "(garbage collector)"]);

/**
 * The script functions that took most of the profile's time between `from` and `to` (microseconds on
 * the trace's clock): by self time, and by time on the stack.
 */
export function hotFunctions(profile: Profile, from: number, to: number, shown = 6): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const name = (node: ProfileNode) => {
    const f = node.callFrame;
    const file = f.url.split("/").pop() ?? "";
    return `${f.functionName || "(anonymous)"}${file ? ` ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}` : ""}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i] ?? 0;
    // A sample stands for the time until the next one.
    const weight = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (t < from || t >= to) continue;
    const node = byId.get(profile.samples[i]);
    if (!node || node.callFrame.functionName === "(idle)") continue;
    self.set(name(node), (self.get(name(node)) ?? 0) + weight);
    const seen = new Set<string>();
    for (let at: number | undefined = node.id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at);
      if (!frame || NOT_WORK.has(frame.callFrame.functionName)) continue;
      const key = name(frame);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + weight);
    }
  }
  const top = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, shown)
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join("; ");
  return [`self (ms): ${top(self) || "none sampled"}`, `on the stack (ms): ${top(total) || "none sampled"}`];
}
