import { ScanIcon } from "./icons";
import "./buttons.css";

/** The QR-scanner button; the page says what a tap does. */
export function IconScan({ onScan }: { onScan: () => void }) {
  return (
    <button type="button" className="icon-button" aria-label="Scan" onClick={onScan}>
      <ScanIcon size={24} />
    </button>
  );
}
