/** The dev explorer: one page that shows one transfer, read from the node through the app server's /rpc. */
import { createHash } from "node:crypto";

/**
 * Goes into the page unchanged and is hashed for the policy, so an edit here updates both. A style
 * attribute in the markup would not be covered by that hash and would be blocked.
 */
const STYLE =
  "body{font:15px system-ui,sans-serif;margin:24px;color:#222}dt{font-weight:600;margin-top:10px}dd{margin:2px 0;word-break:break-all}";

/**
 * Runs in the browser. For "#/transactions?hash=0xab" the split keeps "hash=0xab", which gives
 * "0xab"; without a hash it stops at a message. A transaction that is found but has no receipt
 * shows as pending, and a missing recipient shows as "-". Values are set through textContent, so
 * they are never parsed as HTML. A backtick or "${" in this text would be read by the enclosing
 * template literal.
 */
const SCRIPT = `
(async () => {
  const status = document.getElementById("status");
  const fields = document.getElementById("fields");
  const hash = new URLSearchParams((location.hash.split("?")[1] || "")).get("hash");
  if (!hash) { status.textContent = "No transaction given."; return; }
  const rpc = async (method, params) => {
    const res = await fetch("/rpc", {
      method: "POST", headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ jsonrpc: "2.0", method, params, id: 1 }) });
    return (await res.json()).result;
  };
  try {
    const [tx, receipt] = await Promise.all([rpc("eth_getTransactionByHash", [hash]), rpc("eth_getTransactionReceipt", [hash])]);
    if (!tx) { status.textContent = "Transaction " + hash + " is not known to this node."; return; }
    status.textContent = receipt ? (receipt.status === "0x1" ? "Mined" : "Failed") : "Pending";
    const rows = [["Hash", tx.hash], ["Block", tx.blockNumber ? BigInt(tx.blockNumber).toString() : "-"],
      ["From", tx.from], ["To", tx.to], ["Value (KOV units)", BigInt(tx.value).toString()],
      ["Nonce", BigInt(tx.nonce).toString()], ["Input", tx.input]];
    for (const [name, value] of rows) {
      const dt = document.createElement("dt"); dt.textContent = name;
      const dd = document.createElement("dd"); dd.textContent = value ?? "-";
      fields.append(dt, dd);
    }
  } catch (error) { status.textContent = "The node did not answer."; }
})();
`;

/**
 * Builds the quoted hash source by which a policy allows one inline block. The page must hold
 * exactly the hashed text: even a line break added between the script tag and SCRIPT would change
 * the hash, and the browser would refuse to run it.
 */
function sourceHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
}

/** The app links here with "#/transactions?hash=...". */
export const EXPLORER_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Brevaun explorer (dev)</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Brevaun explorer (dev)</h1>
<p id="status">Loading...</p>
<dl id="fields"></dl>
<script>${SCRIPT}</script>
</body>
</html>
`;

/** Only the page's own script and style run, it talks only to its own origin, and no one may frame it. */
export const EXPLORER_POLICY = [
  "default-src 'none'",
  `script-src ${sourceHash(SCRIPT)}`,
  `style-src ${sourceHash(STYLE)}`,
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");
