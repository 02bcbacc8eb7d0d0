/** EIP-681 payment requests: the "ethereum:" URI a wallet shows to be paid, and what a scanned or pasted one asks. */
import type { Address } from "viem";
import { WalletError } from "../../errors";
import { checksumAddress, parseAddress } from "../../services/chain/address";
import type { Deployment } from "../../services/deployment";
import type { Token, TokenTable } from "../../services/tokens";
import { canonicalAmount } from "./decimal_format";

/** What a payment request asks for. */
export interface PaymentRequest {
  readonly token: Token;
  /** Who is paid, EIP-55 checksummed. */
  readonly to: Address;
  /** In the token's smallest units; null when the request leaves the amount to the payer. */
  readonly units: bigint | null;
}

/** A text that is no payment request this wallet can pay. The message never repeats the text's values. */
export class PaymentRequestError extends WalletError {
  override name = "PaymentRequestError";
}

const SCHEME = /^ethereum:/i;
// The largest amount a transaction or a token transfer can carry.
const MAX_UNITS = (1n << 256n) - 1n;
// EIP-681's number: an optional sign, digits with an optional fraction, an optional unsigned exponent.
const NUMBER = /^[+-]?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][0-9]+)?$/;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
// A parameter name short and plain enough to be named back in a message without echoing a pasted secret.
const NAMEABLE = /^[A-Za-z][A-Za-z0-9]{0,15}$/;

/** True for a text that is meant as a payment request (it may still be refused). */
export function isPaymentRequestText(text: string): boolean {
  return SCHEME.test(text.trim());
}

/** The contract tokens of the table and the deployment's address of each, lower case. */
function contractTokens(tokens: TokenTable, deployment: Deployment): { token: Token; address: string }[] {
  const found: { token: Token; address: string }[] = [];
  for (const token of tokens.all) {
    if (token.chain.kind === "contract") {
      found.push({ token, address: token.chain.address(deployment).toLowerCase() });
    }
  }
  return found;
}

function checkedUnits(units: bigint): string {
  if (units <= 0n || units > MAX_UNITS) {
    throw new PaymentRequestError("A payment request needs an amount above 0 that a transfer can carry.");
  }
  return units.toString();
}

/**
 * The request as a URI: a coin payment is `ethereum:<payee>@<chainId>?value=<units>`, a token one
 * `ethereum:<token contract>@<chainId>/transfer?address=<payee>&uint256=<units>`. Addresses are
 * checksummed, amounts whole units in decimal.
 */
export function paymentRequestText(request: PaymentRequest, deployment: Deployment): string {
  const payee = checksumAddress(parseAddress(request.to));
  const { chain } = request.token;
  const units = request.units === null ? null : checkedUnits(request.units);
  if (chain.kind === "native") {
    return `ethereum:${payee}@${deployment.chainId}${units === null ? "" : `?value=${units}`}`;
  }
  const contract = checksumAddress(parseAddress(chain.address(deployment)));
  const amount = units === null ? "" : `&uint256=${units}`;
  return `ethereum:${contract}@${deployment.chainId}/transfer?address=${payee}${amount}`;
}

/** An address of the request, which must carry its "0x" and, when of mixed case, a valid checksum. */
function requestAddress(text: string, what: string): Address {
  if (!ADDRESS.test(text)) {
    if (text.includes("."))
      throw new PaymentRequestError(
        `The payment request's ${what} is a name; this wallet reads "0x" addresses only.`,
      );
    throw new PaymentRequestError(
      `The payment request's ${what} is not "0x" followed by 40 hexadecimal digits.`,
    );
  }
  try {
    return checksumAddress(parseAddress(text));
  } catch {
    throw new PaymentRequestError(`The payment request's ${what} has mixed case but a wrong checksum.`);
  }
}

/** An amount of the request in whole units; EIP-681 allows an exponent ("2.014e18") when the result is whole. */
function requestUnits(text: string): bigint {
  if (!NUMBER.test(text))
    throw new PaymentRequestError("The payment request's amount is not a decimal number.");
  if (text.startsWith("-")) throw new PaymentRequestError("The payment request's amount is negative.");
  const reading = canonicalAmount(text, ".");
  if (!reading.ok) {
    if (reading.reason === "tooLarge")
      throw new PaymentRequestError("The payment request's amount is too large for a transfer.");
    throw new PaymentRequestError("The payment request's amount is not a whole number of the smallest unit.");
  }
  if (reading.decimal.includes(".")) {
    throw new PaymentRequestError("The payment request's amount is not a whole number of the smallest unit.");
  }
  const units = BigInt(reading.decimal);
  if (units === 0n) throw new PaymentRequestError("The payment request asks for an amount of 0.");
  if (units > MAX_UNITS)
    throw new PaymentRequestError("The payment request's amount is too large for a transfer.");
  return units;
}

/** The parameters, each named once; anything that does not read as `key=value` is refused. */
function requestParameters(query: string | undefined): Map<string, string> {
  const parameters = new Map<string, string>();
  if (query === undefined) return parameters;
  for (const part of query.split("&")) {
    const at = part.indexOf("=");
    const key = at < 0 ? part : part.slice(0, at);
    if (at <= 0)
      throw new PaymentRequestError("The payment request's parameters are not written as name=value.");
    if (parameters.has(key))
      throw new PaymentRequestError("The payment request names one of its parameters twice.");
    parameters.set(key, part.slice(at + 1));
  }
  return parameters;
}

/** Refuses the first parameter the wallet does not read: it could change what is paid, and would be dropped. */
function refuseOthers(parameters: Map<string, string>, read: readonly string[]): void {
  for (const key of parameters.keys()) {
    if (read.includes(key)) continue;
    const named = NAMEABLE.test(key) ? ` "${key}"` : "";
    throw new PaymentRequestError(
      `The payment request carries a parameter${named} this wallet does not read.`,
    );
  }
}

/**
 * What a payment request URI asks, checked against the deployment: its chain, its token (the
 * chain's coin, or a contract token of the table called with "transfer"), the payee and the exact
 * amount. A request that names no chain is refused: most that leave it out mean Ethereum's main
 * chain, and this wallet pays on its own chain only.
 */
export function parsePaymentRequest(
  text: string,
  deployment: Deployment,
  tokens: TokenTable,
): PaymentRequest {
  const trimmed = text.trim();
  if (!SCHEME.test(trimmed)) throw new PaymentRequestError('A payment request starts with "ethereum:".');
  let rest = trimmed.slice("ethereum:".length);
  if (rest.startsWith("pay-")) rest = rest.slice("pay-".length);
  const queryAt = rest.indexOf("?");
  const head = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const query = queryAt < 0 ? undefined : rest.slice(queryAt + 1);
  const [targetPart, functionName, ...more] = head.split("/");
  const [targetText, chainText, ...moreChains] = targetPart.split("@");
  if (more.length > 0 || moreChains.length > 0 || functionName === "") {
    throw new PaymentRequestError("The payment request is not written as a payment request URI.");
  }

  if (chainText === undefined) {
    throw new PaymentRequestError(
      `The payment request does not say which chain it is for; this wallet pays on chain ${deployment.chainId} only.`,
    );
  }
  if (!/^[0-9]+$/.test(chainText))
    throw new PaymentRequestError("The payment request's chain is not a number.");
  if (BigInt(chainText) !== BigInt(deployment.chainId)) {
    const named = chainText.length <= 12 ? ` ${BigInt(chainText)}` : "";
    throw new PaymentRequestError(
      `The payment request is for another chain${named}; this wallet pays on chain ${deployment.chainId} only.`,
    );
  }

  const target = requestAddress(targetText, "address");
  const parameters = requestParameters(query);
  const contracts = contractTokens(tokens, deployment);
  const contract = contracts.find((c) => c.address === target.toLowerCase());

  if (functionName === undefined) {
    const native = tokens.native;
    if (contract) {
      throw new PaymentRequestError(
        `The payment request pays ${native.symbol} to the ${contract.token.symbol} token contract itself: what is sent to it cannot be taken back.`,
      );
    }
    refuseOthers(parameters, ["value"]);
    const value = parameters.get("value");
    return { token: native, to: target, units: value === undefined ? null : requestUnits(value) };
  }

  if (functionName !== "transfer") {
    throw new PaymentRequestError(
      "The payment request asks for a contract call other than a token transfer.",
    );
  }
  if (!contract) {
    const symbols = contracts.map((c) => c.token.symbol).join(" or ");
    throw new PaymentRequestError(`The payment request's token is not the ${symbols} of this wallet.`);
  }
  if (parameters.has("value")) {
    throw new PaymentRequestError(
      `The payment request asks for ${tokens.native.symbol} besides the token transfer; this wallet sends one or the other.`,
    );
  }
  refuseOthers(parameters, ["address", "uint256"]);
  const payee = parameters.get("address");
  if (payee === undefined)
    throw new PaymentRequestError("The payment request's token transfer names no payee.");
  const amount = parameters.get("uint256");
  return {
    token: contract.token,
    to: requestAddress(payee, "payee"),
    units: amount === undefined ? null : requestUnits(amount),
  };
}
