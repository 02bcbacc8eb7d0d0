import "./bullet_text.css";

/** One line of a tips list: a dot and the wrapping text, aligned at their tops. */
export function BulletText({ text }: { text: string }) {
  return (
    <div className="bullet-text">
      <span className="bullet-dot" aria-hidden="true" />
      <span className="bullet-body">{text}</span>
    </div>
  );
}
