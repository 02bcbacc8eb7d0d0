/**
 * The wallet's own words for a JSON-RPC error. The node's message text is never shown: a hostile node
 * could write anything there (a phishing line included), so only its error code is passed on, and the
 * refusals users meet most are recognised and said plainly.
 */
/** What a refusal means, for code that must act on it (a transfer the node may already hold). */
export type RefusalKind = "funds" | "nonce" | "known" | "other";

const REFUSALS: readonly [RegExp, Exclude<RefusalKind, "other">, string][] = [
  [
    /insufficient funds|doesn't have enough funds|not enough funds/i,
    "funds",
    "The wallet does not have enough funds for the amount and the network fee",
  ],
  [
    /nonce too low|nonce has already been used/i,
    "nonce",
    "Another transfer from this wallet used the same nonce first; please try again",
  ],
  [/already known|known transaction|already imported/i, "known", "The chain node already has this transfer"],
];

/** The wallet's own words for a refusal, and its kind; the node's text only picks which. */
export function nodeRefusal(
  code: number,
  method: string,
  nodeText: string,
): { kind: RefusalKind; message: string } {
  const codeText = Number.isSafeInteger(code) ? String(code) : "unknown";
  for (const [pattern, kind, words] of REFUSALS) {
    if (pattern.test(nodeText)) return { kind, message: `${words} (error ${codeText}).` };
  }
  return { kind: "other", message: `The chain node refused ${method} (error ${codeText}).` };
}
