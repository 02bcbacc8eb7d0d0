/**
 * The BIP-39 word-list check, kept out of the first page: the import page starts loading it when it
 * opens and its Import action waits for it, so the check itself stays synchronous.
 */
type Check = (text: string) => boolean;

let check: Check | null = null;
let loading: Promise<void> | null = null;

/** Loads the word list once; a failed fetch is tried again on the next call. */
export function loadWordCheck(): Promise<void> {
  if (!loading) {
    loading = import("./mnemonic").then(
      (module) => {
        check = module.validateWords;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

export function wordCheckLoaded(): boolean {
  return check !== null;
}

/** True for a valid English mnemonic; only after `loadWordCheck` has completed. */
export function isValidWords(text: string): boolean {
  if (!check) throw new Error("The word list is not loaded yet.");
  return check(text);
}
