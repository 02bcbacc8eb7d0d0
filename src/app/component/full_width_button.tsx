import "./buttons.css";

export function FullWidthButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="full-width-button" onClick={onPressed}>
      {label}
    </button>
  );
}
