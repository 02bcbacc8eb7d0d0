/**
 * The wallet's own words for a JSON-RPC error. The node's message text is never shown: a hostile node
 * could write anything there (a phishing line included), so only its error code is passed on, and the
 * refusals users meet most are recognised and said plainly.
 */
const REFUSALS: readonly [RegExp, string][] = [
  [
    /insufficient funds|doesn't have enough funds|not enough funds/i,
    "The wallet does not have enough funds for the amount and the network fee",
  ],
  [/nonce too low/i, "Another transfer from this wallet used the same nonce first; please try again"],
  [/already known|known transaction|already imported/i, "The chain node already has this transfer"],
];

export function nodeRefusalMessage(code: number, method: string, nodeText: string): string {
  const codeText = Number.isSafeInteger(code) ? String(code) : "unknown";
  for (const [pattern, words] of REFUSALS) {
    if (pattern.test(nodeText)) return `${words} (error ${codeText}).`;
  }
  return `The chain node refused ${method} (error ${codeText}).`;
}
