/** The root of the wallet's own errors; each says in a short sentence what happened. */
export class WalletError extends Error {
  override name = "WalletError";
}
