import { appNavigator } from "../../platform/navigator";
import { ChevronLeft } from "./icons";
import "./back_bar.css";

/** The header row of a secondary page: back arrow, title, and a blank that centres the title. */
export function BackBar({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <header className="back-bar">
      <button
        type="button"
        className="back-bar-arrow"
        aria-label="Back"
        onClick={onBack ?? (() => appNavigator.back())}
      >
        <ChevronLeft size={24} />
      </button>
      <h1 className="back-bar-title">{title}</h1>
      <span className="back-bar-blank" />
    </header>
  );
}
