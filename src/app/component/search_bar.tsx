import { platform } from "../../platform/platform";
import { IconScan } from "./icon_scan";
import { Search } from "./search";
import "./search.css";

/** The search field with the QR-scanner button beside it. */
export function SearchBar({ onScan }: { onScan: () => void }) {
  return (
    <div className="search-bar">
      <Search browserWindow={platform.browserWindow} />
      <IconScan onScan={onScan} />
    </div>
  );
}
