/** The worker side of the slow key steps: one job in, its result (or a bare failure) out. */
import { runSlowJob, type SlowJob } from "./slow_crypto";

interface WorkerScope {
  onmessage: ((event: MessageEvent<{ id: number; job: SlowJob }>) => void) | null;
  postMessage(message: unknown): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event) => {
  const { id, job } = event.data;
  try {
    scope.postMessage({ id, ok: true, value: runSlowJob(job) });
  } catch {
    // The reason could only be about the parameters; nothing of the password goes back.
    scope.postMessage({ id, ok: false });
  }
};
