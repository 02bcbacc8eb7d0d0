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
    const body = JSON.stringify({ jsonrpc: "2.0", method, params, id });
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
      if (cause instanceof TimeLimitError) throw timeoutError(method, this.timeLimitMs);
      throw new NodeUnreachableError("The chain node could not be reached.", { cause, details: method });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new NodeAnswerError("The chain node's answer is not JSON.", { details: method });
    }
    if (!isPlainObject(answer))
      throw new NodeAnswerError("The chain node's answer is not a JSON object.", { details: method });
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
