import "./buttons.css";

/** The KOV or PEX coin as a 36-wide image button. */
export function KovIcon({ isPex, onPressed }: { isPex: boolean; onPressed?: () => void }) {
  const coin = isPex ? "pex" : "kov";
  return (
    <button type="button" className="icon-button" aria-label={coin.toUpperCase()} onClick={onPressed}>
      <img src={`assets/images/${coin}.svg`} width={36} height={36} alt="" />
    </button>
  );
}
