/** A JSON-RPC 2.0 client over HTTP POST, with one request counter per client. */
import type { Fetch } from "../../platform/fetch";
import { platform } from "../../platform/platform";
import { secondsText, TimeLimitError, withTimeLimit } from "../../platform/time_limit";
import { isPlainObject } from "../data/models/shapes";
import { JsonRpcError, NodeAnswerError, NodeTimeoutError, NodeUnreachableError } from "./chain/errors";

/** How long one call may take, the answer's body included, unless the client is told otherwise. */
export const CHAIN_TIME_LIMIT_MS = 15_000;

export class JsonRpcClient {
  /** The id of the next request; ids are unique for the client's life. */
  #counter = 1;

  readonly #fetchFn: Fetch;
  /** Until a node turns one down, calls that go together are sent in one batch. */
  #batches = true;
  constructor(
    readonly url: string,
    // Looked up at each call, so the platform installed after the client is made is the one used.
    fetchFn: Fetch = (input, init) => platform.fetch(input, init),
    readonly timeLimitMs: number = CHAIN_TIME_LIMIT_MS,
  ) {
    this.#fetchFn = fetchFn;
  }

  /** The id the next request will carry. */
  get nextId(): number {
    return this.#counter;
  }

  /** Sends one call and completes with its "result"; the HTTP status is not looked at, only the body. */
  async call(method: string, params: readonly unknown[]): Promise<unknown> {
    const id = this.#counter;
    this.#counter += 1;
    const answer = await this.#post(JSON.stringify({ jsonrpc: "2.0", method, params, id }), method);
    if (!isPlainObject(answer))
      throw new NodeAnswerError("The chain node's answer is not a JSON object.", { details: method });
    return resultOf(answer, id, method);
  }

  /**
   * Sends the calls in one request (a JSON-RPC batch) and completes with their results in the calls'
   * order; any call's error fails the whole. A node that does not take batches gets the calls one by
   * one from then on, a few at a time.
   */
  async callMany(calls: readonly RpcCall[]): Promise<unknown[]> {
    if (calls.length === 0) return [];
    if (calls.length === 1 || !this.#batches) {
      return inGroups(calls, SINGLE_CALLS_AT_ONCE, (call) => this.call(call.method, call.params));
    }
    const first = this.#counter;
    this.#counter += calls.length;
    const body = JSON.stringify(
      calls.map((call, i) => ({ jsonrpc: "2.0", method: call.method, params: call.params, id: first + i })),
    );
    const what = `${calls[0].method} (${calls.length} in a batch)`;
    const answer = await this.#post(body, what);
    if (!Array.isArray(answer)) {
      // A node without batches answers the whole request with one error.
      if (isPlainObject(answer) && "error" in answer) {
        this.#batches = false;
        return this.callMany(calls);
      }
      throw new NodeAnswerError("The chain node's answer to a batch is not a list.", { details: what });
    }
    const byId = new Map<number, Record<string, unknown>>();
    for (const item of answer)
      if (isPlainObject(item) && typeof item.id === "number") byId.set(item.id, item);
    return calls.map((call, i) => {
      const item = byId.get(first + i);
      if (!item)
        throw new NodeAnswerError("The chain node's answer to a batch lacks a call.", { details: what });
      return resultOf(item, first + i, call.method);
    });
  }

  async #post(body: string, what: string): Promise<unknown> {
    let text: string;
    try {
      text = await withTimeLimit(this.timeLimitMs, async (signal) => {
        const response = await this.#fetchFn(this.url, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8" },
          body,
          signal,
        });
        return response.text();
      });
    } catch (cause) {
      if (cause instanceof TimeLimitError) throw timeoutError(what, this.timeLimitMs);
      throw new NodeUnreachableError("The chain node could not be reached.", { cause, details: what });
    }
    try {
      return JSON.parse(text);
    } catch {
      throw new NodeAnswerError("The chain node's answer is not JSON.", { details: what });
    }
  }
}

/** One call of a batch. */
export interface RpcCall {
  readonly method: string;
  readonly params: readonly unknown[];
}

/** Calls sent at once to a node that takes no batches. */
const SINGLE_CALLS_AT_ONCE = 6;

async function inGroups<T, R>(items: readonly T[], size: number, run: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = [];
  for (let i = 0; i < items.length; i += size) {
    results.push(...(await Promise.all(items.slice(i, i + size).map(run))));
  }
  return results;
}

/** The "result" of one answer to the call of `id`, or its error thrown. */
function resultOf(answer: Record<string, unknown>, id: number, method: string): unknown {
  if (typeof answer.id !== "number") {
    throw new NodeAnswerError("The chain node's answer has no numeric id.", { details: method });
  }
  // An answer meant for another request (a replay, or a proxy mixing up connections) is not ours.
  if (answer.id !== id) {
    throw new NodeAnswerError("The chain node's answer carries another request's id.", { details: method });
  }
  if ("error" in answer) {
    const error = answer.error;
    if (!isPlainObject(error) || typeof error.code !== "number" || typeof error.message !== "string") {
      throw new NodeAnswerError("The chain node's answer has a malformed error.", { details: method });
    }
    throw new JsonRpcError(error.code, method, error.message);
  }
  return answer.result;
}

function timeoutError(method: string, limitMs: number): NodeTimeoutError {
  const limit = secondsText(limitMs);
  // The transfer may have reached the node before the answer was lost: sending again could pay twice.
  if (method === "eth_sendRawTransaction") {
    return new NodeTimeoutError(
      `The chain node did not answer within ${limit}; the transfer may still go through. Check the balance before sending again.`,
      { details: method },
    );
  }
  return new NodeTimeoutError(`The chain node did not answer within ${limit}.`, { details: method });
}
