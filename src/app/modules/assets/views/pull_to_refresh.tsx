import { type ReactNode, useRef, useState } from "react";
import "./pull_to_refresh.css";

/** How far the list must be pulled down, in CSS pixels, before letting go refreshes it. */
const THRESHOLD = 64;
/** Upward wheel travel at the top of the list that counts as a pull. */
const WHEEL_THRESHOLD = 120;

/**
 * A list that refreshes when pulled down from its top: by touch, by a mouse drag, or by the wheel
 * turned upwards at the top. The indicator turns until `onRefresh` completes; a hidden "Refresh"
 * button does the same for keyboards and screen readers.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const wheel = useRef(0);
  const pulled = useRef(0);
  const [pull, setPullState] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  // Kept in a ref too: the end of a gesture may come before the last move was drawn.
  const setPull = (distance: number) => {
    pulled.current = distance;
    setPullState(distance);
  };
  const atTop = () => (list.current?.scrollTop ?? 0) <= 0;
  const refresh = () => {
    if (refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };
  const begin = (y: number) => {
    start.current = atTop() && !refreshing ? y : null;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(THRESHOLD * 1.5, y - start.current)));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pulled.current >= THRESHOLD;
    setPull(0);
    if (far) refresh();
  };

  return (
    <div
      ref={list}
      className="pull-list"
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        if (e.pointerType === "mouse" && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === "mouse") move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === "mouse") end();
      }}
      onWheel={(e) => {
        if (!atTop() || e.deltaY >= 0) {
          wheel.current = 0;
          return;
        }
        wheel.current -= e.deltaY;
        if (wheel.current >= WHEEL_THRESHOLD) {
          wheel.current = 0;
          refresh();
        }
      }}
    >
      <button type="button" className="pull-refresh-button" onClick={refresh}>
        Refresh
      </button>
      <div
        className="pull-indicator"
        style={{ height: refreshing ? 48 : pull * 0.75 }}
        role="progressbar"
        aria-label="Refreshing"
        aria-hidden={!refreshing}
        data-refreshing={refreshing}
      >
        <span
          className={refreshing ? "pull-spinner pull-spinner-turning" : "pull-spinner"}
          style={{ transform: refreshing ? undefined : `rotate(${pull * 4}deg)` }}
        />
      </div>
      <div
        className="pull-content"
        style={{ transform: pull > 0 ? `translateY(${pull * 0.25}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
