/** The errors of the road to the chain node and the price feed. */
import { WalletError } from "../../errors";
import { codeText, nodeRefusal, type RefusalKind } from "./node_refusal";

/**
 * An address that is not "0x" and 40 hexadecimal digits, or a mixed-case one with a wrong EIP-55
 * checksum. The message never repeats the address.
 */
export class InvalidAddressError extends WalletError {
  override name = "InvalidAddressError";
}

/** A contract's ABI asset that cannot be read, or a call whose function or arguments it does not have. */
export class ContractAbiError extends WalletError {
  override name = "ContractAbiError";
}

/** The node completed a call with a value of the wrong form. */
export class UnexpectedResultError extends WalletError {
  override name = "UnexpectedResultError";
}

/** The price endpoint could not be reached in time, or answered with no usable price. */
export class PriceError extends WalletError {
  override name = "PriceError";
}

/** A contract call before the service has loaded that contract's ABI. */
export class ServiceNotReadyError extends WalletError {
  override name = "ServiceNotReadyError";
}

/**
 * The node answered with a JSON-RPC error object. The message is the wallet's own, never the node's
 * text; the method and code are in the details, for the debug log.
 */
export class JsonRpcError extends WalletError {
  override name = "JsonRpcError";
  /** What the refusal means; the node's own text is not kept. */
  readonly refusal: RefusalKind;
  constructor(
    readonly code: number,
    readonly method: string,
    nodeText: string,
  ) {
    const { kind, message } = nodeRefusal(code, nodeText);
    super(message, { details: `${method} error ${codeText(code)}` });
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

/** The node answered with a hash other than the one of the bytes sent. */
export class HashMismatchError extends WalletError {
  override name = "HashMismatchError";
}

/**
 * The signed bytes went out and what the node did with them is not known yet: the transfer may still
 * go through, so it is followed until the chain decides, and a new one takes its place in line.
 */
export class PossiblySentError extends WalletError {
  override name = "PossiblySentError";
}
