import type { Token } from "../services/tokens";
import { tokenPicture } from "./token_pictures";
import "./buttons.css";

/** A token's picture as a 36-wide image button, named by its symbol. */
export function TokenIcon({ token, onPressed }: { token: Token; onPressed?: () => void }) {
  return (
    <button type="button" className="icon-button" aria-label={token.symbol} onClick={onPressed}>
      <img src={tokenPicture(token)} width={36} height={36} alt="" />
    </button>
  );
}
