import { WalletError } from "./errors";

/** The app was opened inside a frame of another page, where that page could overlay and steer it. */
export class FramedError extends WalletError {
  override name = "FramedError";
  constructor() {
    super("KOV Wallet does not run inside another page. Open it in its own tab.");
  }
}
