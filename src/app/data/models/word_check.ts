/**
 * The BIP-39 word-list check, kept out of the first page: the import page starts loading it when it
 * opens and its Import action waits for it, so the check itself stays synchronous.
 */
import { type KeyUtils, keyUtils } from "./key_utils";

type Check = (text: string) => boolean;

let check: Check | null = null;

/** Loads the word list with the key code, and gives the key code; a failed fetch is tried again on the next call. */
export async function loadWordCheck(): Promise<KeyUtils> {
  const Utils = await keyUtils();
  check = Utils.validateWords;
  return Utils;
}

export function wordCheckLoaded(): boolean {
  return check !== null;
}

/** True for a valid English mnemonic; only after `loadWordCheck` has completed. */
export function isValidWords(text: string): boolean {
  if (!check) throw new Error("The word list is not loaded yet.");
  return check(text);
}
