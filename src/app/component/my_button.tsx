import type { ReactNode } from "react";
import "./buttons.css";

/** A round icon with its caption under it, both one button: the caption names it and takes the tap. */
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
    <button type="button" className="my-button" onClick={onPressed}>
      <span className="my-button-circle" style={{ background: color }}>
        {icon}
      </span>
      <span className="my-button-label">{label}</span>
    </button>
  );
}
