import { type ComponentType, useEffect, useRef, useState } from "react";
import { useRx } from "../../../../platform/observable";
import type { TabController } from "../controllers/tab_controller";
import "./tab_views.css";

/** The tab labels; the selected one is underlined across its label. */
export function TabBar({ tc, labels }: { tc: TabController; labels: readonly string[] }) {
  const index = useRx(tc.index);
  return (
    <div className="tab-bar" role="tablist">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          id={`tab-${label}`}
          aria-selected={i === index}
          aria-controls={`tab-panel-${label}`}
          className="tab-bar-tab"
          onClick={() => tc.animateTo(i)}
        >
          <span className="tab-bar-label">{label}</span>
        </button>
      ))}
    </div>
  );
}

interface Gesture {
  x: number;
  y: number;
  time: number;
  /** Decided once the finger has moved far enough: a sideways drag, or a scroll left to the page. */
  axis: "x" | "y" | null;
  dx: number;
}

const DECIDE_PX = 8;
/** A drag past this share of the width, or a quick flick, turns the page. */
const TURN_SHARE = 0.2;
const FLICK_PX_PER_MS = 0.4;
/** A flick shorter than this is a slip of the finger. */
const FLICK_MIN_PX = 40;

/**
 * One view per tab, side by side; a sideways swipe moves between them and a tap on a label jumps.
 * A view is built the first time it is shown or dragged into sight, and then kept, so a tab's
 * controller starts only when the user first reaches that tab.
 */
export function TabViews({
  tc,
  labels,
  pages,
}: {
  tc: TabController;
  labels: readonly string[];
  pages: readonly ComponentType[];
}) {
  const index = useRx(tc.index);
  const [built, setBuilt] = useState<readonly number[]>([index]);
  const [drag, setDrag] = useState<number | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const viewport = useRef<HTMLDivElement>(null);

  const build = (i: number) => setBuilt((list) => (list.includes(i) ? list : [...list, i]));
  if (!built.includes(index)) build(index);

  const handlers = {
    start(e: TouchEvent) {
      if (e.touches.length !== 1) {
        gesture.current = null;
        setDrag(null);
        return;
      }
      const t = e.touches[0];
      gesture.current = { x: t.clientX, y: t.clientY, time: e.timeStamp, axis: null, dx: 0 };
    },
    move(e: TouchEvent) {
      const g = gesture.current;
      if (!g || e.touches.length !== 1) return;
      const t = e.touches[0];
      const dx = t.clientX - g.x;
      const dy = t.clientY - g.y;
      if (g.axis === null) {
        if (Math.abs(dx) < DECIDE_PX && Math.abs(dy) < DECIDE_PX) return;
        g.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
      }
      if (g.axis !== "x") return;
      // The sideways drag is ours: the browser must not also read it as its back or forward gesture.
      if (e.cancelable) e.preventDefault();
      g.dx = dx;
      const toward = dx < 0 ? index + 1 : index - 1;
      const atEdge = toward < 0 || toward >= pages.length;
      if (!atEdge) build(toward);
      // Past the first or last tab the page only gives a little, to show there is nothing more.
      setDrag(atEdge ? dx / 4 : dx);
    },
    end(e: TouchEvent) {
      const g = gesture.current;
      gesture.current = null;
      setDrag(null);
      if (g?.axis !== "x") return;
      const width = viewport.current?.clientWidth ?? 1;
      const speed = Math.abs(g.dx) / Math.max(1, e.timeStamp - g.time);
      const flick = speed > FLICK_PX_PER_MS && Math.abs(g.dx) > FLICK_MIN_PX;
      if (Math.abs(g.dx) > width * TURN_SHARE || flick) {
        tc.animateTo(g.dx < 0 ? index + 1 : index - 1);
      }
    },
  };
  const latest = useRef(handlers);
  latest.current = handlers;

  // React's own touch listeners are passive and cannot cancel the browser's gesture, so the
  // listeners are the element's own; they call the handlers of the latest render.
  useEffect(() => {
    const element = viewport.current;
    if (!element) return;
    const start = (e: TouchEvent) => latest.current.start(e);
    const move = (e: TouchEvent) => latest.current.move(e);
    const end = (e: TouchEvent) => latest.current.end(e);
    element.addEventListener("touchstart", start, { passive: true });
    element.addEventListener("touchmove", move, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    return () => {
      element.removeEventListener("touchstart", start);
      element.removeEventListener("touchmove", move);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
    };
  }, []);

  const dragging = drag !== null;
  return (
    <div ref={viewport} className="tab-views">
      <div
        className={dragging ? "tab-views-track tab-views-dragging" : "tab-views-track"}
        style={{ transform: `translateX(calc(${-index * 100}% + ${drag ?? 0}px))` }}
      >
        {pages.map((Page, i) => {
          const away = i !== index && !dragging;
          return (
            <div
              key={labels[i]}
              id={`tab-panel-${labels[i]}`}
              className="tab-views-page"
              role="tabpanel"
              aria-labelledby={`tab-${labels[i]}`}
              aria-hidden={away}
              inert={away}
            >
              {built.includes(i) && <Page />}
            </div>
          );
        })}
      </div>
    </div>
  );
}
