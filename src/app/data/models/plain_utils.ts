import type { MessageOptions } from "../../../platform/messages";
import { platform } from "../../../platform/platform";
import { COIN_DECIMALS, coinsOfUnits } from "./coin_units";
import { AmountError, VersionFormatError } from "./errors";

const COPY_REFUSED = "The clipboard did not take the text.";

function versionParts(version: string): bigint[] {
  const parts = version.split(".");
  if (parts.length < 3) throw new VersionFormatError(`The version "${version}" has fewer than three parts.`);
  return parts.slice(0, 3).map((part) => {
    if (!/^[+-]?[0-9]+$/.test(part)) {
      throw new VersionFormatError(`The version "${version}" has a part that is not an integer.`);
    }
    return BigInt(part);
  });
}

/** The wallet's helpers that need no key code: amounts, short hashes, the clipboard and versions. */
export const PlainUtils = {
  /**
   * Whole coins from units of 10^-decimals: the whole part and the fraction are converted apart,
   * keeping both.
   */
  doubleFromWeiAmount(value: bigint, decimals = COIN_DECIMALS): number {
    return coinsOfUnits(value, decimals);
  },
  /** Units of 10^-decimals from whole coins: x × 10^decimals in double precision, truncated toward zero. */
  bigIntFromDouble(value: number, decimals = COIN_DECIMALS): bigint {
    if (!Number.isFinite(value)) throw new AmountError("The amount is not a finite number.");
    const units = BigInt(Math.trunc(value * 10 ** decimals));
    // Chain amounts are unsigned; a negative one would only fail later, inside the signer.
    if (units < 0n) throw new AmountError("The amount is negative.");
    return units;
  },
  /** The first 6 characters, "...", the last 6. */
  ellipsisedHash(text: string): string {
    return `${text.slice(0, 6)}...${text.slice(-6)}`;
  },
  /**
   * Puts the text on the clipboard, then confirms it with a message ("Copied" / "Copied to clipboard"
   * unless the page says otherwise). A refused write says so in place of the confirmation; either
   * way the call completes, so no page has a failure of its own to handle.
   */
  async copyAndShow(
    text: string,
    title = "Copied",
    message = "Copied to clipboard",
    options?: MessageOptions,
  ): Promise<void> {
    try {
      await platform.clipboard.writeText(text);
    } catch {
      platform.messages.show("Error", COPY_REFUSED, options);
      return;
    }
    platform.messages.show(title, message, options);
  },
  /** True when the installed version is lower than the offered one, by their first three integer parts. */
  compareVersion(installed: string, offered: string): boolean {
    const mine = versionParts(installed);
    const theirs = versionParts(offered);
    for (let i = 0; i < 3; i++) {
      if (mine[i] !== theirs[i]) return mine[i] < theirs[i];
    }
    return false;
  },
};
