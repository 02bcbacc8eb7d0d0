import { type ReactNode, useRef, useState } from "react";
import { pullDistance, pullLook, pullReleases, wheelPull } from "./pull_gesture";
import "./pull_to_refresh.css";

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
    setPull(pullDistance(start.current, y));
  };
  const end = () => {
    if (start.current === null) return;
    start.current = null;
    const far = pullReleases(pulled.current);
    setPull(0);
    if (far) refresh();
  };

  const look = pullLook(pull, refreshing);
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
        const turn = wheelPull(wheel.current, e.deltaY, atTop());
        wheel.current = turn.travel;
        if (turn.refresh) refresh();
      }}
    >
      <button type="button" className="pull-refresh-button" onClick={refresh}>
        Refresh
      </button>
      <div
        className="pull-indicator"
        style={{ height: look.indicatorHeight }}
        role="progressbar"
        aria-label="Refreshing"
        aria-hidden={!refreshing}
        data-refreshing={refreshing}
      >
        <span
          className={refreshing ? "pull-spinner pull-spinner-turning" : "pull-spinner"}
          style={{ transform: look.spinnerTurn === null ? undefined : `rotate(${look.spinnerTurn}deg)` }}
        />
      </div>
      <div
        className="pull-content"
        style={{ transform: look.contentShift === null ? undefined : `translateY(${look.contentShift}px)` }}
      >
        {children}
      </div>
    </div>
  );
}
