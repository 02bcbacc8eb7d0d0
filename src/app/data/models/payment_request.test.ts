/*
 * Runs payment request URIs through the parser and the writer against one fixed deployment and
 * token table, which are built once and only read by the tests. Accepted texts are compared with
 * the whole parsed request, refused ones with their exact message, and written ones are parsed
 * again to show that both directions agree. The parser stops at its first failed check, so each
 * refused text has to pass the checks that come before the one it is meant for.
 */
import { describe, expect, test } from "vitest";
import { checksumAddress } from "../../services/chain/address";
import type { Deployment } from "../../services/deployment";
import { TokenTable } from "../../services/tokens";
import {
  isPaymentRequestText,
  type PaymentRequest,
  PaymentRequestError,
  parsePaymentRequest,
  paymentRequestText,
} from "./payment_request";

/**
 * Kept in lower case to show that the parser matches contracts whatever their case; PEX_CONTRACT
 * is the same address in checksummed form.
 */
const TOKEN = "0xdd62fb244745527f4de62bcd52595ebfc6bfd9aa";
/**
 * The chain id is also written out in the URIs and messages below, so changing it here means
 * changing them too.
 */
const deployment: Deployment = {
  nodeUrl: "http://127.0.0.1/rpc",
  chainId: 31337,
  priceUrl: "",
  updateUrl: "",
  explorerUrl: "",
  tokenAddress: TOKEN,
  swapAddress: `0x${"5".repeat(40)}`,
  stakeAddress: `0x${"6".repeat(40)}`,
};
const tokens = new TokenTable();
const KOV = tokens.get("kov");
const PEX = tokens.get("pex");
/**
 * Checksummed, because the parser returns addresses in that form: a lower-case constant would not
 * equal its result.
 */
const PAYEE = checksumAddress(`0x${"ab12cd".repeat(6)}abcd`);
const PEX_CONTRACT = checksumAddress(TOKEN);
/**
 * A valid address that is not a token contract here, so it passes the address check and fails only
 * at the token check.
 */
const OTHER = checksumAddress(`0x${"3c".repeat(20)}`);
/**
 * The largest 256-bit number, the upper bound that both the parser and the writer accept.
 */
const MAX = (1n << 256n) - 1n;
// One letter of the payee in the other case: the checksum no longer holds.
const WRONG_CASE = PAYEE.replace(/[a-f]/, (c) => c.toUpperCase());

const parse = (text: string) => parsePaymentRequest(text, deployment, tokens);

describe("a request read", () => {
  // For "2.014e18" the digits are 2014 and the shift is 18 - 3 = 15, which gives 2014 followed by
  // 15 zeros. A missing amount has to come back as null, not as 0, since null leaves the amount to
  // the payer. The "one unit" row puts uint256 before address: the order of parameters does not
  // matter.
  test.each<[string, string, PaymentRequest]>([
    [
      "KOV",
      `ethereum:${PAYEE}@31337?value=1500000000000000000`,
      { token: KOV, to: PAYEE, units: 15n * 10n ** 17n },
    ],
    [
      "PEX",
      `ethereum:${PEX_CONTRACT}@31337/transfer?address=${PAYEE}&uint256=2014000000000000000`,
      { token: PEX, to: PAYEE, units: 2014n * 10n ** 15n },
    ],
    [
      "an exponent that gives whole units",
      `ethereum:${PAYEE}@31337?value=2.014e18`,
      { token: KOV, to: PAYEE, units: 2014n * 10n ** 15n },
    ],
    [
      "one unit",
      `ethereum:${PEX_CONTRACT}@31337/transfer?uint256=1&address=${PAYEE}`,
      { token: PEX, to: PAYEE, units: 1n },
    ],
    ["the largest amount", `ethereum:${PAYEE}@31337?value=${MAX}`, { token: KOV, to: PAYEE, units: MAX }],
    ["no amount", `ethereum:${PAYEE}@31337`, { token: KOV, to: PAYEE, units: null }],
    [
      "a token transfer without amount",
      `ethereum:${TOKEN}@31337/transfer?address=${PAYEE}`,
      { token: PEX, to: PAYEE, units: null },
    ],
    [
      "lower-case addresses, shown checksummed",
      `ethereum:${PAYEE.toLowerCase()}@31337?value=7`,
      { token: KOV, to: PAYEE, units: 7n },
    ],
    [
      "the pay- prefix, a capital scheme, white space of a paste",
      ` ETHEREUM:pay-${PAYEE}@31337?value=7\n`,
      { token: KOV, to: PAYEE, units: 7n },
    ],
  ])("%s", (_name, text, expected) => {
    // This looks only at the scheme, after trimming, so the row with pasted white space depends on
    // both functions trimming the text themselves.
    expect(isPaymentRequestText(text)).toBe(true);
    expect(parse(text)).toEqual(expected);
  });
});

describe("a request refused", () => {
  // "2.0145e3" comes to 2014.5, which still has a point and so is not whole. "1e-3" fails earlier,
  // because the number pattern takes no sign in the exponent. "1e999999999" is refused from the
  // position of its point, before any zeros are written out, while MAX + 1 is expanded and then
  // fails the 256-bit bound. The 64-letter parameter exceeds the 16 characters that may be named
  // back. "value" on a token transfer is tested ahead of the general parameter check, which would
  // otherwise give its own message.
  test.each([
    [
      "another chain",
      `ethereum:${PAYEE}@1?value=1`,
      "The payment request is for another chain 1; this wallet pays on chain 31337 only.",
    ],
    [
      "no chain",
      `ethereum:${PAYEE}?value=1`,
      "The payment request does not say which chain it is for; this wallet pays on chain 31337 only.",
    ],
    [
      "a chain that is no number",
      `ethereum:${PAYEE}@0x7a69?value=1`,
      "The payment request's chain is not a number.",
    ],
    [
      "another token contract",
      `ethereum:${OTHER}@31337/transfer?address=${PAYEE}&uint256=1`,
      "The payment request's token is not the PEX of this wallet.",
    ],
    [
      "another function",
      `ethereum:${PEX_CONTRACT}@31337/approve?address=${PAYEE}&uint256=1`,
      "The payment request asks for a contract call other than a token transfer.",
    ],
    [
      "a fractional amount",
      `ethereum:${PAYEE}@31337?value=1.5`,
      "The payment request's amount is not a whole number of the smallest unit.",
    ],
    [
      "an exponent too small",
      `ethereum:${PAYEE}@31337?value=2.0145e3`,
      "The payment request's amount is not a whole number of the smallest unit.",
    ],
    ["a negative amount", `ethereum:${PAYEE}@31337?value=-1`, "The payment request's amount is negative."],
    [
      "a hexadecimal amount",
      `ethereum:${PAYEE}@31337?value=0x10`,
      "The payment request's amount is not a decimal number.",
    ],
    ["a comma", `ethereum:${PAYEE}@31337?value=1,5`, "The payment request's amount is not a decimal number."],
    [
      "a signed exponent",
      `ethereum:${PAYEE}@31337?value=1e-3`,
      "The payment request's amount is not a decimal number.",
    ],
    [
      "no amount after =",
      `ethereum:${PAYEE}@31337?value=`,
      "The payment request's amount is not a decimal number.",
    ],
    ["an amount of 0", `ethereum:${PAYEE}@31337?value=0e18`, "The payment request asks for an amount of 0."],
    [
      "more than a transfer holds",
      `ethereum:${PAYEE}@31337?value=${MAX + 1n}`,
      "The payment request's amount is too large for a transfer.",
    ],
    [
      "a huge exponent",
      `ethereum:${PAYEE}@31337?value=1e999999999`,
      "The payment request's amount is too large for a transfer.",
    ],
    [
      "value on a token transfer",
      `ethereum:${PEX_CONTRACT}@31337/transfer?address=${PAYEE}&uint256=1&value=1`,
      "The payment request asks for KOV besides the token transfer; this wallet sends one or the other.",
    ],
    [
      "a gas limit",
      `ethereum:${PAYEE}@31337?value=1&gas=21000`,
      'The payment request carries a parameter "gas" this wallet does not read.',
    ],
    [
      "a token field on a coin payment",
      `ethereum:${PAYEE}@31337?uint256=1`,
      'The payment request carries a parameter "uint256" this wallet does not read.',
    ],
    [
      "a parameter not named back",
      `ethereum:${PAYEE}@31337?${"ab".repeat(32)}=1`,
      "The payment request carries a parameter this wallet does not read.",
    ],
    [
      "a parameter named twice",
      `ethereum:${PAYEE}@31337?value=1&value=2`,
      "The payment request names one of its parameters twice.",
    ],
    [
      "a parameter without =",
      `ethereum:${PAYEE}@31337?value`,
      "The payment request's parameters are not written as name=value.",
    ],
    [
      "an empty query",
      `ethereum:${PAYEE}@31337?`,
      "The payment request's parameters are not written as name=value.",
    ],
    [
      "a short address",
      `ethereum:0x1234@31337?value=1`,
      'The payment request\'s address is not "0x" followed by 40 hexadecimal digits.',
    ],
    [
      "an address without 0x",
      `ethereum:${PAYEE.slice(2)}@31337?value=1`,
      'The payment request\'s address is not "0x" followed by 40 hexadecimal digits.',
    ],
    [
      "a wrong checksum",
      `ethereum:${WRONG_CASE}@31337?value=1`,
      "The payment request's address has mixed case but a wrong checksum.",
    ],
    [
      "a payee with a wrong checksum",
      `ethereum:${PEX_CONTRACT}@31337/transfer?address=${WRONG_CASE}&uint256=1`,
      "The payment request's payee has mixed case but a wrong checksum.",
    ],
    [
      "a name",
      "ethereum:alice.eth@31337?value=1",
      'The payment request\'s address is a name; this wallet reads "0x" addresses only.',
    ],
    [
      "a token transfer to nobody",
      `ethereum:${PEX_CONTRACT}@31337/transfer?uint256=1`,
      "The payment request's token transfer names no payee.",
    ],
    [
      "coins to the token contract",
      `ethereum:${PEX_CONTRACT}@31337?value=1`,
      "The payment request pays KOV to the PEX token contract itself: what is sent to it cannot be taken back.",
    ],
    [
      "two chains",
      `ethereum:${PAYEE}@31337@1?value=1`,
      "The payment request is not written as a payment request URI.",
    ],
    [
      "an empty function",
      `ethereum:${PAYEE}@31337/?value=1`,
      "The payment request is not written as a payment request URI.",
    ],
    ["another scheme", `bitcoin:${PAYEE}`, 'A payment request starts with "ethereum:".'],
  ])("%s", (_name, text, message) => {
    // Stays undefined when parse returns normally, so a text accepted by mistake fails the class
    // check below.
    let caught: unknown;
    try {
      parse(text);
    } catch (error) {
      caught = error;
    }
    // Has to come before the cast on the next line, which checks nothing at run time.
    expect(caught).toBeInstanceOf(PaymentRequestError);
    expect((caught as PaymentRequestError).shortMessage).toBe(message);
    // What was pasted may be anything: it is never said back.
    expect(message.toLowerCase()).not.toContain(PAYEE.slice(2, 12).toLowerCase());
  });
});

describe("a request written", () => {
  test("KOV and PEX, exactly as the payer's wallet reads them", () => {
    // The payee goes in lower case and must come out checksummed; the cast is there because
    // toLowerCase gives a plain string, not an Address.
    expect(paymentRequestText({ token: KOV, to: PAYEE.toLowerCase() as never, units: 1n }, deployment)).toBe(
      `ethereum:${PAYEE}@31337?value=1`,
    );
    // In a token request the contract takes the place after the scheme and the payee moves into
    // the address parameter. The amount is written in full digits, without an exponent.
    expect(paymentRequestText({ token: PEX, to: PAYEE, units: 25n * 10n ** 17n }, deployment)).toBe(
      `ethereum:${PEX_CONTRACT}@31337/transfer?address=${PAYEE}&uint256=2500000000000000000`,
    );
  });

  // 1 and MAX are the two ends of the accepted range. The null rows leave out the amount parameter
  // altogether, in the coin form and in the token form.
  test.each([
    [KOV, 1n],
    [KOV, 123456789012345678901234567890n],
    [PEX, 10n ** 18n],
    [PEX, MAX],
    [PEX, null],
    [KOV, null],
  ])("%# reads back as written", (token, units) => {
    const request: PaymentRequest = { token, to: PAYEE, units };
    // Equality holds because PAYEE is already checksummed; a lower-case payee would be read back
    // in another case and differ.
    expect(parse(paymentRequestText(request, deployment))).toEqual(request);
  });

  // 0 and MAX + 1 lie one step outside the range whose ends the table above accepts. The writer
  // throws instead of producing a URI that the parser would refuse.
  test.each([0n, -1n, MAX + 1n])("an amount of %s is not written", (units) => {
    // The call sits in a function so that expect can catch what it throws.
    expect(() => paymentRequestText({ token: KOV, to: PAYEE, units }, deployment)).toThrow(
      "A payment request needs an amount above 0 that a transfer can carry.",
    );
  });
});
