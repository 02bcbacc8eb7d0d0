import type { ReactNode } from "react";
import "./buttons.css";

/** A round button holding an icon, with its caption under it. */
export function MyButton({
  color,
  icon,
  label,
  onPressed,
}: {
  color: string;
  icon: ReactNode;
  label: string;
  onPressed: () => void;
}) {
  return (
    <div className="my-button">
      <button
        type="button"
        className="my-button-circle"
        style={{ background: color }}
        aria-label={label}
        onClick={onPressed}
      >
        {icon}
      </button>
      <span className="my-button-label" aria-hidden="true">
        {label}
      </span>
    </div>
  );
}
