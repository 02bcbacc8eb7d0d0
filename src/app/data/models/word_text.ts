/** Recovery phrases as people paste them, evened out before they are checked. */
/**
 * A pasted phrase as the word list spells it: white space trimmed, each run of spaces, tabs and line
 * breaks taken as one space, ASCII letters lower-cased. Other letters are left, so they still fail.
 */
export function normaliseWords(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, " ")
    .replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
