/**
 * The token pictures the build puts into the script: drawings of a few hundred bytes, so a page that
 * shows a token asks for no picture. A token whose picture is not here is drawn from its address.
 */
import kovPicture from "../../../assets/images/kov.svg";
import pexPicture from "../../../assets/images/pex.svg";
import type { Token } from "../services/tokens";

const INLINED: Readonly<Record<string, string>> = {
  "assets/images/kov.svg": kovPicture,
  "assets/images/pex.svg": pexPicture,
};

/** What an image of the token's picture loads. */
export function tokenPicture(token: Token): string {
  return INLINED[token.picture] ?? token.picture;
}
