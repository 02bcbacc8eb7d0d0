import { type ComponentType, useEffect, useRef, useState } from "react";
import { useRx } from "../../../../platform/observable";
import type { TabController } from "../controllers/tab_controller";
import { type SwipeAxis, swipeAxis, swipeDrag, swipeTarget } from "./tab_swipe";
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
  axis: SwipeAxis | null;
  dx: number;
}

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
      g.axis ??= swipeAxis(dx, t.clientY - g.y);
      if (g.axis !== "x") return;
      // The sideways drag is ours: the browser must not also read it as its back or forward gesture.
      if (e.cancelable) e.preventDefault();
      g.dx = dx;
      const { offset, reveals } = swipeDrag(dx, index, pages.length);
      if (reveals !== null) build(reveals);
      setDrag(offset);
    },
    end(e: TouchEvent) {
      const g = gesture.current;
      gesture.current = null;
      setDrag(null);
      if (g?.axis !== "x") return;
      const target = swipeTarget({
        dx: g.dx,
        elapsedMs: e.timeStamp - g.time,
        width: viewport.current?.clientWidth ?? 1,
        index,
      });
      if (target !== null) tc.animateTo(target);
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
