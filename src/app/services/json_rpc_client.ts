/** A JSON-RPC 2.0 client over HTTP POST, with one request counter per client. */
import { secondsText, TimeLimitError, withTimeLimit } from "../../platform/time_limit";
import { WalletError } from "../errors";
import { nodeRefusal, type RefusalKind } from "./node_refusal";

/** How long one call may take, the answer's body included, unless the client is told otherwise. */
export const CHAIN_TIME_LIMIT_MS = 15_000;

/** The node answered with a JSON-RPC error object. The message is the wallet's own, never the node's text. */
export class JsonRpcError extends WalletError {
  override name = "JsonRpcError";
  /** What the refusal means; the node's own text is not kept. */
  readonly refusal: RefusalKind;
  constructor(
    readonly code: number,
    readonly method: string,
    nodeText: string,
  ) {
    const { kind, message } = nodeRefusal(code, method, nodeText);
    super(message);
    this.refusal = kind;
  }
}

/** The node could not be reached, or the connection broke before its answer was read. */
export class NodeUnreachableError extends WalletError {
  override name = "NodeUnreachableError";
}

/** The node took longer than the time limit to answer. */
export class NodeTimeoutError extends WalletError {
  override name = "NodeTimeoutError";
}

/** The node answered with something that is not a JSON-RPC response. */
export class NodeAnswerError extends WalletError {
  override name = "NodeAnswerError";
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class JsonRpcClient {
  /** The id of the next request; ids are unique for the client's life. */
  private counter = 1;

  constructor(
    readonly url: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
    readonly timeLimitMs: number = CHAIN_TIME_LIMIT_MS,
  ) {}

  /** The id the next request will carry. */
  get nextId(): number {
    return this.counter;
  }

  /** Sends one call and completes with its "result"; the HTTP status is not looked at, only the body. */
  async call(method: string, params: readonly unknown[]): Promise<unknown> {
    const id = this.counter;
    this.counter += 1;
    const body = JSON.stringify({ jsonrpc: "2.0", method, params, id });
    let text: string;
    try {
      text = await withTimeLimit(this.timeLimitMs, async (signal) => {
        const response = await this.fetchFn(this.url, {
          method: "POST",
          headers: { "Content-Type": "application/json; charset=utf-8" },
          body,
          signal,
        });
        return response.text();
      });
    } catch (cause) {
      if (cause instanceof TimeLimitError) throw timeoutError(method, this.timeLimitMs);
      throw new NodeUnreachableError(`The chain node could not be reached for ${method}.`, { cause });
    }
    let answer: unknown;
    try {
      answer = JSON.parse(text);
    } catch {
      throw new NodeAnswerError(`The chain node's answer to ${method} is not JSON.`);
    }
    if (!isRecord(answer))
      throw new NodeAnswerError(`The chain node's answer to ${method} is not a JSON object.`);
    if (typeof answer.id !== "number") {
      throw new NodeAnswerError(`The chain node's answer to ${method} has no numeric id.`);
    }
    // An answer meant for another request (a replay, or a proxy mixing up connections) is not ours.
    if (answer.id !== id) {
      throw new NodeAnswerError(`The chain node's answer to ${method} carries another request's id.`);
    }
    if ("error" in answer) {
      const error = answer.error;
      if (!isRecord(error) || typeof error.code !== "number" || typeof error.message !== "string") {
        throw new NodeAnswerError(`The chain node's answer to ${method} has a malformed error.`);
      }
      throw new JsonRpcError(error.code, method, error.message);
    }
    return answer.result;
  }

  /**
   * Stops the client's event-filter machinery. The wallet never creates a filter, so there is nothing
   * to stop; the HTTP side stays open and later calls work as before.
   */
  dispose(): void {}
}

function timeoutError(method: string, limitMs: number): NodeTimeoutError {
  const limit = secondsText(limitMs);
  // The transfer may have reached the node before the answer was lost: sending again could pay twice.
  if (method === "eth_sendRawTransaction") {
    return new NodeTimeoutError(
      `The chain node did not answer within ${limit}; the transfer may still go through. Check the balance before sending again.`,
    );
  }
  return new NodeTimeoutError(`The chain node did not answer ${method} within ${limit}.`);
}
