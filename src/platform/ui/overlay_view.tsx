import { useRx } from "../observable";
import type { Overlay } from "../overlay";
import "./overlay_view.css";

/** The full-screen loading overlay: a spinner with a text, a progress fraction, or the success state. */
export function OverlayView({ overlay }: { overlay: Overlay }) {
  const state = useRx(overlay.state);
  if (state.kind === "none") return null;
  return (
    // The success check mark only reports: taps go through it to the page.
    <div
      className={state.kind === "success" ? "overlay overlay-success" : "overlay"}
      role="alert"
      aria-busy={state.kind !== "success"}
    >
      <div className="overlay-box">
        {state.kind === "loading" && (
          <>
            <div className="overlay-spinner" aria-hidden="true" />
            <div className="overlay-text">{state.text}</div>
          </>
        )}
        {state.kind === "progress" && (
          <>
            <progress className="overlay-progress" max={1} value={state.fraction} />
            <div className="overlay-text" data-testid="overlay-progress">
              {Math.round(state.fraction * 100)}%
            </div>
          </>
        )}
        {state.kind === "success" && (
          <>
            <div className="overlay-check" aria-hidden="true">
              ✓
            </div>
            <div className="overlay-text">{state.text}</div>
          </>
        )}
      </div>
    </div>
  );
}
