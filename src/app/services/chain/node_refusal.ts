/**
 * The wallet's own words for a JSON-RPC error. The node's message text is never shown: a hostile node
 * could write anything there (a phishing line included), so it only picks which of the refusals users
 * meet most is meant. The method and the code are for the debug log, never the message.
 */
/** What a refusal means, for code that must act on it (a transfer the node may already hold). */
export type RefusalKind = "funds" | "fee" | "nonce" | "replacement" | "invalid" | "known" | "other";

const REFUSALS: readonly [RegExp, Exclude<RefusalKind, "other">, string][] = [
  [
    /insufficient funds|doesn't have enough funds|not enough funds/i,
    "funds",
    "The wallet does not have enough funds for the amount and the network fee.",
  ],
  // Before the fee patterns: a pool holding another transfer at this place says "underpriced" too.
  [
    /replacement transaction underpriced|replacement fee too low/i,
    "replacement",
    "An earlier transfer of this wallet is still waiting on the chain node; wait until it is settled.",
  ],
  [
    /max fee per gas less than block base fee|transaction underpriced|gas price too low|fee too low|underpriced/i,
    "fee",
    "The network asks a higher fee than this wallet pays.",
  ],
  [
    /nonce too low|nonce has already been used/i,
    "nonce",
    "Another transfer from this wallet used the same place in line first; check the history before sending again.",
  ],
  [
    /invalid sender|invalid signature|intrinsic gas too low|exceeds block gas limit|invalid chain ?id|incompatible chain ?id/i,
    "invalid",
    "The chain node refused the transfer as not valid for this network.",
  ],
  [/already known|known transaction|already imported/i, "known", "The chain node already has this transfer."],
];

/** Codes nodes give a transaction they would not take for its fee, whatever their text says. */
const FEE_CODES: ReadonlySet<number> = new Set([-32003]);

/**
 * Refusals that show the node did not take the bytes: the transaction was judged and turned away.
 * Anything else (an internal error, a time-out reported as an error, a text we do not know) may have
 * come after the node took them.
 */
const PROVES_NOT_TAKEN: ReadonlySet<RefusalKind> = new Set([
  "funds",
  "fee",
  "nonce",
  "replacement",
  "invalid",
]);

export function provesNotTaken(kind: RefusalKind): boolean {
  return PROVES_NOT_TAKEN.has(kind);
}

/** The wallet's own words for a refusal, and its kind; the node's text only picks which. */
export function nodeRefusal(code: number, nodeText: string): { kind: RefusalKind; message: string } {
  for (const [pattern, kind, words] of REFUSALS) {
    if (pattern.test(nodeText)) return { kind, message: words };
  }
  if (FEE_CODES.has(code) && !/nonce/i.test(nodeText)) {
    return { kind: "fee", message: "The network asks a higher fee than this wallet pays." };
  }
  return { kind: "other", message: "The chain node refused the request." };
}

/** The code as the debug log writes it. */
export function codeText(code: number): string {
  return Number.isSafeInteger(code) ? String(code) : "unknown";
}
