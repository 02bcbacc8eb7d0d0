import { ChevronRight } from "./icons";
import "./navi_row.css";

export function NaviRow({ image, label, onTap }: { image: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="navi-row" onClick={onTap}>
      <img src={image} width={24} alt="" />
      <span className="navi-row-label">{label}</span>
      <ChevronRight size={24} />
    </button>
  );
}
